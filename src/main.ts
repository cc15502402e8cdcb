// The one place that picks implementations and wires them to the screen.
import './startMark';
import 'virtual:colours.css';
import './style.css';
import type { PageViewer } from './platform/browser/definitions';
import { webPageViewer } from './platform/browser/web';
import { webControls } from './platform/controls/web';
import { webDialog } from './platform/dialog/web';
import { markKeys } from './platform/modal';
import type { RequestFactory } from './platform/http/definitions';
import { webRequest } from './platform/http/web';
import type { AppLauncher } from './platform/launcher/definitions';
import { webLauncher } from './platform/launcher/web';
import { webRandom } from './platform/random/web';
import type { ReadySignal } from './platform/ready/definitions';
import { webReady } from './platform/ready/web';
import { webTimer } from './platform/timer/web';
import { 创建主窗口 } from './screen/controlTable';
import { 主窗口_创建完毕 } from './screen/onCreated';

/** The services that differ between a browser and the native host. */
interface HostServices {
  launcher: AppLauncher;
  pages: PageViewer;
  request: RequestFactory;
  ready: ReadySignal;
}

function boot({ launcher, pages, request, ready }: HostServices): void {
  markKeys(document.documentElement);
  // The served page holds the composed screen: the script adopts it.
  const controls = webControls();
  const w = 创建主窗口({
    controls,
    dialog: webDialog(document.getElementById('toast')!),
    timer: webTimer,
    request,
    launcher,
    pages,
    random: webRandom(),
    noticeUrl: import.meta.env.VITE_NOTICE_URL,
    privacyUrl: import.meta.env.PRIVACY_URL,
  });
  ready.whenReady(() => {
    主窗口_创建完毕(w);
    try {
      controls.check();
    } finally {
      performance.mark('composed');
    }
  });
}

// Capacitor's native bridge defines this global before any page script runs.
const host = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;

// Only the phone build (`npm run build:native`) carries the native path; in
// the browser build the test is false when bundling, so neither the plugins'
// chunk nor the loader for it ships there.
if (import.meta.env.MODE === 'native' && host?.isNativePlatform?.()) {
  // Plugins load only here, so the web bundle never carries them.
  void import('./platform/native').then(({ nativeServices }) => boot(nativeServices));
} else {
  boot({
    launcher: webLauncher(navigator, (url) => location.assign(url)),
    pages: webPageViewer((url, target, features) => open(url, target, features)),
    request: webRequest(),
    ready: webReady,
  });
  // Each start begins where start-up leaves it: a page a browser brings back from its
  // back-forward cache (Safari's and Chrome's keep it whole) starts again.
  addEventListener('pageshow', (e) => void (e.persisted && location.reload()));
  // Precaches the app for offline starts, once the page has loaded; the dev server (`npm run dev`) has no
  // worker to give. By mode, not PROD: a build under NODE_ENV=test still ships its worker.
  if (import.meta.env.MODE !== 'development')
    addEventListener('load', () => void navigator.serviceWorker?.register('./sw.js').catch(() => {}));
}
