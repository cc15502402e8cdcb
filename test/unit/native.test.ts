import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorBackButton } from '../../src/platform/back/capacitor';
import { FakeBoxes } from '../../src/platform/back/fake';
import { pluginResponse, type Platform } from '../native/plugins';
import { REPLIES } from '../native/replies';

// The plugins, mocked where our code meets them. The bridge test in test/native
// runs the same code against Capacitor's own bridge; these cover what it cannot reach.
const plugins = vi.hoisted(() => ({
  platform: 'android',
  openUrl: vi.fn(async (_: { url: string }) => ({ completed: true })),
  hide: vi.fn(async () => {}),
  request: vi.fn(async (_: { url: string; responseType?: string }): Promise<unknown> => ({})),
  addListener: vi.fn(async (_event: string, _fn: () => void) => ({ remove: async () => {} })),
  toggleBackButtonHandler: vi.fn(async (_: { enabled: boolean }) => {}),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => plugins.platform },
  CapacitorHttp: { request: plugins.request },
}));
// A promise of its own: vi.fn handles the promises it returns, which would hide a missing catch.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async (o: { url: string }) => plugins.openUrl(o) },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }));
vi.mock('@capacitor/app', () => ({
  App: { addListener: plugins.addListener, toggleBackButtonHandler: plugins.toggleBackButtonHandler },
}));
// No document here: the screen counts as ready at once.
vi.mock('../../src/platform/ready/web', () => ({ webReady: { whenReady: (start: () => void) => start() } }));
vi.mock('../../src/platform/back/web', () => ({ webBoxes: { closeTopmost: () => false, watch: () => {} } }));

async function load(platform = 'android') {
  plugins.platform = platform;
  vi.resetModules();
  return (await import('../../src/platform/native')).nativeServices;
}

// A promise nobody handles surfaces here, so that a test can fail on it.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  for (const f of Object.values(plugins)) if (typeof f === 'function') f.mockClear();
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

describe('native launcher', () => {
  it('stays quiet when QQ is missing', async () => {
    plugins.openUrl.mockRejectedValueOnce(new Error('not installed'));
    const { launcher } = await load();
    expect(() => launcher.open('com.tencent.mobileqq')).not.toThrow();
    await vi.runAllTimersAsync();
    // Node reports an unhandled rejection once the running task's microtasks are done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(plugins.openUrl).toHaveBeenCalledTimes(1);
    expect(unhandled).toEqual([]);
  });

  it('opens nothing on iOS for an app without a known scheme', async () => {
    (await load('ios')).launcher.open('com.example.other');
    expect(plugins.openUrl).not.toHaveBeenCalled();
  });
});

describe('native splash', () => {
  it('hides even when composition throws', async () => {
    const { ready } = await load();
    expect(() =>
      ready.whenReady(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(plugins.hide).toHaveBeenCalledTimes(1);
  });
});

describe('native back button', () => {
  const wire = (platform: string) => {
    plugins.platform = platform;
    const boxes = new FakeBoxes();
    capacitorBackButton(plugins, boxes);
    return boxes;
  };
  const toggles = () => plugins.toggleBackButtonHandler.mock.calls.map(([o]) => o.enabled);

  it('is on only while a box is open, and closes the open boxes topmost first', () => {
    const boxes = wire('android');
    const [[event, back]] = plugins.addListener.mock.calls as unknown as [[string, () => void]];
    expect(event).toBe('backButton');
    expect(toggles()).toEqual([]);
    boxes.show('pop-up');
    boxes.show('notice');
    expect(toggles()).toEqual([true]);
    back();
    expect(toggles()).toEqual([true]);
    back();
    expect(boxes.cancelled).toEqual(['notice', 'pop-up']);
    expect(toggles()).toEqual([true, false]);
    // a press on its way as the handler turns off finds nothing to close
    back();
    expect(boxes.cancelled).toEqual(['notice', 'pop-up']);
  });

  it('is not wired on iOS, which has no back button', () => {
    wire('ios').show('notice');
    expect(plugins.addListener).not.toHaveBeenCalled();
    expect(toggles()).toEqual([]);
  });
});

describe('native notice request', () => {
  async function send(platform: Platform) {
    const { request } = await load(platform);
    const done = vi.fn();
    request({ 发送完毕: done }).send('https://notice.example/api', 'post', '');
    expect(done).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(done).toHaveBeenCalledTimes(1);
    return done.mock.calls[0] as [boolean, string];
  }

  describe.each(['android', 'ios'] as const)('on %s', (platform) => {
    it.each(REPLIES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
      plugins.request.mockImplementationOnce(async (options) =>
        pluginResponse(
          platform,
          { status: c.status, headers: c.type ? { 'Content-Type': c.type } : {}, body: c.body },
          options,
        ),
      );
      const [ok, info] = await send(platform);
      expect(ok ? info : null).toEqual(c.shown);
    });
  });

  it('posts an empty body with the client’s 15 s time-outs', async () => {
    plugins.request.mockResolvedValueOnce({ status: 200, headers: {}, url: '', data: '' });
    await send('android');
    expect(plugins.request.mock.calls[0]![0]).toMatchObject({
      url: 'https://notice.example/api',
      method: 'POST',
      data: '',
      connectTimeout: 15_000,
      readTimeout: 15_000,
    });
  });

  it('is silent when the plugin rejects', async () => {
    plugins.request.mockRejectedValueOnce(new Error('Unable to resolve host'));
    expect(await send('android')).toEqual([false, 'Unable to resolve host']);
  });
});
