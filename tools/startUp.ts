// The app's own start-up, as the build runs it to compose index.html: the web
// toolkit on the global document, and services that refuse to do anything a
// page composed ahead of time could not hold.
import { webAudio } from '../src/platform/audio/web';
import { webToolkit } from '../src/platform/controls/web';
import { 创建主窗口 } from '../src/screen/controlTable';
import { 主窗口_创建完毕 } from '../src/screen/onCreated';

const refuse = (what: string) => (): never => {
  throw new Error(`start-up ${what}; a screen composed at build time cannot hold that`);
};

/** Creates every control and runs 主窗口_创建完毕. The notice is not asked for: each start in the browser asks. */
export function startUp(): void {
  const w = 创建主窗口({
    controls: webToolkit,
    dialog: { messageBox: refuse('opens a message box'), toast: refuse('shows a toast'), closeWaitIndicator() {} },
    timer: () => ({ start: refuse('starts a timer'), stop() {} }),
    audio: webAudio,
    request: () => ({ send() {} }),
    launcher: { open: refuse('opens an app') },
    random: { draw: refuse('draws a value') },
    noticeUrl: '',
  });
  主窗口_创建完毕(w);
}
