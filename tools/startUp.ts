// The app's own start-up, as the build runs it to compose index.html: the web
// toolkit on the global document, with the build's rendering of every part
// and text start-up's calls put on the screen, and services that refuse to do anything a page composed
// ahead of time could not hold.
import { PRIVACY_PATH } from '../common/serving.ts';
import { render } from '../src/platform/controls/render';
import { webControls } from '../src/platform/controls/web';
import { 创建主窗口 } from '../src/screen/controlTable';
import { 主窗口_创建完毕 } from '../src/screen/onCreated';

const refuse = (what: string) => (): never => {
  throw new Error(`start-up ${what}; a screen composed at build time cannot hold that`);
};

/**
 * Creates every control and runs 主窗口_创建完毕, then checks the page as the
 * phone will: a control's element missing, stray, repeated or of another kind
 * refuses the build, naming each. The notice is not asked for: each start in the browser asks.
 * `privacyUrl` is where the fine print's link leads.
 */
export function startUp(privacyUrl = PRIVACY_PATH): void {
  const controls = webControls(render());
  const w = 创建主窗口({
    controls: {
      ...controls,
      // A page composed ahead of time has no handlers yet: its switch lists
      // wait, inert, for the script to finish adding, as every other control
      // waits for its handler.
      switchList: (id) => ({ ...controls.switchList(id), finishAdding() {} }),
    },
    dialog: { messageBox: refuse('opens a message box'), toast: refuse('shows a toast') },
    timer: () => ({ start: refuse('starts a timer'), stop() {} }),
    request: () => ({ send() {} }),
    launcher: { open: refuse('opens an app') },
    pages: { open: refuse('opens a page') },
    random: { draw: refuse('draws a value') },
    noticeUrl: '',
    privacyUrl,
  });
  主窗口_创建完毕(w);
  controls.check();
}
