// A second start with no network, through the service worker, on each engine.
import { expect, it } from 'vitest';
import { onEngine, openApp, waitFor } from '../engines';

onEngine('the installable web app', (engine) => {
  it('has a web app manifest with its name and icons', async () => {
    const app = await openApp(engine());
    const { manifest, icons } = await app.d.read(async () => {
      const url = new URL(document.querySelector('link[rel=manifest]')!.getAttribute('href')!, location.href);
      const res = await fetch(url);
      const manifest = await res.json();
      const icons = await Promise.all(
        manifest.icons.map(async (i: { src: string }) => (await fetch(new URL(i.src, res.url))).status),
      );
      return { manifest, icons };
    });
    expect(manifest).toMatchObject({ name: '风铃盒', short_name: '风铃盒', display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    expect(icons).toEqual(manifest.icons.map(() => 200));
  });

  // A start address may carry a query (a shortcut, a shared link, a campaign tag), even an empty
  // one: offline, the worker answers it with the cached page, as the server answers it online.
  it.each(['', '?x=1', '?', '?&', '?&=1', 'index.html', 'index.html?', 'index.html?x', 'index.html?utm_source=a&b=2'])(
    'starts again with no network from /%s',
    async (query) => {
      const app = await openApp(engine());
      const { d, server } = app;
      await d.wait(() => navigator.serviceWorker?.controller);
      server.offline();
      const address = server.url + query;
      const asked = server.requests.length;
      await app.goto(query);
      expect(await d.read(() => location.href)).toBe(address);
      await d.wait(() => performance.getEntriesByName('composed').length === 1);
      expect(await d.read(() => document.querySelectorAll('#XTK顶部选项卡3 input[type=radio]').length)).toBe(2);
      expect(await app.texts(['按钮4'])).toEqual(['打开QQ埋雷']);
      // the page came from the worker: the server was asked, and refused, nothing but the notice
      // (and the worker's script, which a browser checks for an update on the way)
      await waitFor(() => server.requests.slice(asked).includes('POST /api/notice'));
      expect(server.requests.slice(asked).filter((r) => !/\/__harness\/|^GET \/sw\.js$/.test(r))).toEqual([
        'POST /api/notice',
      ]);
      expect(await d.read(() => document.querySelectorAll('dialog').length)).toBe(0);
      expect(await app.errors()).toEqual([]);
    },
  );

  it('plays a sound with no network', async () => {
    const app = await openApp(engine());
    const { d, server } = app;
    await d.wait(() => navigator.serviceWorker?.controller);
    server.offline();
    await app.goto('');
    await d.wait(() => performance.getEntriesByName('composed').length === 1);
    // playing: the tap's play() was taken and the cached file decodes
    await d.read(() => {
      const w = window as unknown as { __sound: string };
      const a = document.querySelector<HTMLAudioElement>('#音乐播放器1')!;
      w.__sound = '';
      a.addEventListener('playing', () => (w.__sound ||= 'playing'));
      a.addEventListener('error', () => (w.__sound ||= `error ${a.error?.code}`));
    });
    await d.tap('#按钮1');
    await d.wait(() => (window as unknown as { __sound: string }).__sound);
    expect(await d.read(() => (window as unknown as { __sound: string }).__sound)).toBe('playing');
    expect(await app.errors()).toEqual([]);
  });
});
