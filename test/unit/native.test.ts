import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins, mocked where our code meets them.
const plugins = vi.hoisted(() => ({
  platform: 'android',
  openUrl: vi.fn(async (_: { url: string }) => ({ completed: true })),
  hide: vi.fn(async () => {}),
  request: vi.fn(async (_: Record<string, unknown>): Promise<{ status: number; data: unknown }> => ({
    status: 200,
    data: '公告',
  })),
  addListener: vi.fn(async (_event: string, _fn: () => void) => ({ remove: async () => {} })),
  exitApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => plugins.platform },
  CapacitorHttp: { request: plugins.request },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hide } }));
vi.mock('@capacitor/app', () => ({ App: { addListener: plugins.addListener, exitApp: plugins.exitApp } }));
// No document here: the screen counts as ready at once.
vi.mock('../../src/platform/ready/web', () => ({ webReady: { whenReady: (start: () => void) => start() } }));

async function load(platform = 'android') {
  plugins.platform = platform;
  vi.resetModules();
  return (await import('../../src/platform/native')).nativeServices;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  for (const f of [plugins.openUrl, plugins.hide, plugins.request, plugins.addListener, plugins.exitApp]) f.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('native launcher', () => {
  it.each([
    ['android', 'com.tencent.mobileqq'],
    ['ios', 'mqq://'],
  ])('on %s opens QQ by %s', async (platform, url) => {
    (await load(platform)).launcher.open('com.tencent.mobileqq');
    expect(plugins.openUrl.mock.calls).toEqual([[{ url }]]);
  });

  it('stays quiet when QQ is missing', async () => {
    plugins.openUrl.mockRejectedValueOnce(new Error('not installed'));
    const { launcher } = await load();
    expect(() => launcher.open('com.tencent.mobileqq')).not.toThrow();
    await vi.runAllTimersAsync();
  });

  it('opens nothing on iOS for an app without a known scheme', async () => {
    (await load('ios')).launcher.open('com.example.other');
    expect(plugins.openUrl).not.toHaveBeenCalled();
  });
});

describe('native splash', () => {
  it('hides once, right after composition, and the fallback does not hide it again', async () => {
    const { ready } = await load();
    const order: string[] = [];
    plugins.hide.mockImplementation(async () => void order.push('hide'));
    ready.whenReady(() => order.push('composed'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(order).toEqual(['composed', 'hide']);
  });

  it('hides after 5 s at the latest, even if the screen never composes', async () => {
    await load();
    await vi.advanceTimersByTimeAsync(4999);
    expect(plugins.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugins.hide).toHaveBeenCalledTimes(1);
  });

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
  it('leaves the app', async () => {
    await load();
    const [event, handler] = plugins.addListener.mock.calls[0]!;
    expect(event).toBe('backButton');
    handler();
    expect(plugins.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('native notice request', () => {
  async function send(reply: () => Promise<{ status: number; data: unknown }>) {
    plugins.request.mockImplementationOnce(reply);
    const { request } = await load();
    const done = vi.fn();
    request({ 发送完毕: done }).send('https://notice.example/api', 'post', 'text', '');
    expect(done).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    return done.mock.calls;
  }

  it('posts an empty body with a 15 s time-out and hands back the text', async () => {
    expect(await send(async () => ({ status: 200, data: '第一行\n第二行' }))).toEqual([[true, '第一行\n第二行']]);
    expect(plugins.request.mock.calls[0]![0]).toMatchObject({
      url: 'https://notice.example/api',
      method: 'POST',
      data: '',
      responseType: 'text',
      connectTimeout: 15_000,
      readTimeout: 15_000,
    });
  });

  it.each([
    ['a 500 status', async () => ({ status: 500, data: 'oops' })],
    ['a reply that is not text', async () => ({ status: 200, data: { not: 'text' } })],
    ['a native error', async () => Promise.reject(new Error('offline'))],
  ])('is silent on %s', async (_, reply) => {
    const calls = await send(reply);
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toBe(false);
  });
});
