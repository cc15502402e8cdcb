// The one place that picks implementations and wires them to the screen.
import './style.css';
import { webAudio } from './platform/audio/web';
import { webToolkit } from './platform/controls/web';
import { webDialog } from './platform/dialog/web';
import { webRequest } from './platform/http/web';
import { webLauncher } from './platform/launcher/web';
import { webRandom } from './platform/random/web';
import { webReady } from './platform/ready/web';
import { webTimer } from './platform/timer/web';
import { 创建主窗口 } from './screen/controlTable';
import { 主窗口_创建完毕 } from './screen/onCreated';

performance.mark('script-start');

const w = 创建主窗口({
  controls: webToolkit,
  dialog: webDialog(document.getElementById('toast')!),
  timer: webTimer,
  audio: webAudio,
  request: webRequest(location.origin),
  launcher: webLauncher(navigator.userAgent, (url) => location.assign(url)),
  random: webRandom(),
  noticeUrl: import.meta.env.VITE_NOTICE_URL,
});

performance.mark('created');
webReady.whenReady(() => {
  主窗口_创建完毕(w);
  performance.mark('composed');
});
