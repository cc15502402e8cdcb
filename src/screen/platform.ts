import type { PageViewer } from '../platform/browser/definitions';
import type { Toolkit } from '../platform/controls/definitions';
import type { DialogService } from '../platform/dialog/definitions';
import type { RequestFactory } from '../platform/http/definitions';
import type { AppLauncher } from '../platform/launcher/definitions';
import type { RandomSource } from '../platform/random/definitions';
import type { TimerFactory } from '../platform/timer/definitions';

/** Everything the screen reaches the outside world through, chosen by main.ts. */
export interface Platform {
  controls: Toolkit;
  dialog: DialogService;
  timer: TimerFactory;
  request: RequestFactory;
  launcher: AppLauncher;
  pages: PageViewer;
  random: RandomSource;
  /** Where the start-up notice is fetched from. */
  noticeUrl: string;
  /** The operator's privacy policy, which the fine print links to. */
  privacyUrl: string;
}
