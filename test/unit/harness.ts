import { FakeAudioPlayer } from '../../src/platform/audio/fake';
import {
  FakeButton,
  FakeLabel,
  FakeList,
  FakeListBox,
  FakeSwitchList,
  FakeTabs,
  FakeTitleBar,
  FakeToolkit,
} from '../../src/platform/controls/fake';
import { FakeDialog } from '../../src/platform/dialog/fake';
import { FakeHttp } from '../../src/platform/http/fake';
import { FakeLauncher } from '../../src/platform/launcher/fake';
import { FakePageViewer } from '../../src/platform/browser/fake';
import { FakeRandom } from '../../src/platform/random/fake';
import { FakeClock } from '../../src/platform/timer/fake';
import { 创建主窗口 } from '../../src/screen/controlTable';
import { 主窗口_创建完毕 } from '../../src/screen/onCreated';

/** The whole screen on fakes, composed as at start-up. */
export function boot({ random = [7, 3, 8, 1], compose = true } = {}) {
  const kit = new FakeToolkit();
  const dialog = new FakeDialog();
  const clock = new FakeClock();
  const http = new FakeHttp();
  const launcher = new FakeLauncher();
  const pages = new FakePageViewer();
  const rng = new FakeRandom(random);
  const w = 创建主窗口({
    controls: kit,
    dialog,
    timer: clock.timer,
    request: http.request,
    launcher,
    pages,
    random: rng,
    noticeUrl: '/api/notice',
    privacyUrl: '/privacy.html',
  });
  if (compose) 主窗口_创建完毕(w);

  const get = <T>(id: string, kind: new (...a: never[]) => T): T => {
    const c = kit.byId.get(id);
    if (!(c instanceof kind)) throw new Error(`${id} is not a ${kind.name}`);
    return c;
  };
  const audio = get('音乐播放器1', FakeAudioPlayer);
  return {
    w,
    kit,
    dialog,
    clock,
    audio,
    http,
    launcher,
    pages,
    rng,
    button: (id: string) => get(id, FakeButton),
    label: (id: string) => get(id, FakeLabel),
    list: (id: string) => get(id, FakeList),
    tabs: (id: string) => get(id, FakeTabs),
    switches: (id: string) => get(id, FakeSwitchList),
    listBox: (id: string) => get(id, FakeListBox),
    titleBar: () => get('标题栏1', FakeTitleBar),
  };
}

export type App = ReturnType<typeof boot>;
