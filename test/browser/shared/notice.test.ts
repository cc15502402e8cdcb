// The start-up notice as a phone user meets it, on each engine.
import { afterAll, expect, it } from 'vitest';
import { pageServer } from '../../../harness/pageServer';
import { killAll, start } from '../../server/process';
import { answer, onEngine, openApp, usable, waitFor, type App, type Notice } from '../engines';

const open = (app: App) => app.d.read(() => document.querySelectorAll('dialog[open]').length);
const focused = (app: App) => app.d.read(() => document.activeElement?.id || document.activeElement?.tagName);

onEngine('the start-up notice', (engine) => {
  it.each([
    ['plain Chinese with line breaks', { body: '第一行公告\n第二行\n\n第四行' }],
    ['an empty body', { body: '' }],
    ['markup', { body: '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>粗</b>' }],
    ['a body of another type', { body: '八位字节', contentType: 'application/octet-stream' }],
    ['a 201 reply', { status: 201, body: '已创建的公告' }],
  ] as const)('shows %s exactly, as text, and closes, giving the focus back', async (_, notice) => {
    const app = await openApp(engine(), { notice });
    const { d } = app;
    await d.wait(() => document.querySelector('dialog[open]'));
    expect(
      await d.read(() => {
        const box = document.querySelector('dialog[open]')!;
        const text = box.querySelector<HTMLElement>('.modal-text')!;
        return {
          title: box.querySelector('.modal-title')!.textContent,
          text: text.textContent,
          // line breaks are kept on screen
          shown: text.innerText,
          elements: text.childElementCount,
          pwned: '__pwned' in window,
        };
      }),
    ).toEqual({ title: '公告', text: notice.body, shown: notice.body, elements: 0, pwned: false });
    await answer(app, '确定');
    expect(await open(app)).toBe(0);
    expect(await focused(app)).toBe('BODY');
    await usable(app);
    expect(await app.errors()).toEqual([]);
  });

  // Each engine's TextDecoder, by the label the reply declares.
  it.each([
    ['GBK', 'gbk', 'b9abb8e6a3acb5dab6fed0d0', '公告，第二行'],
    ['Big5', 'big5', 'a4bda769a141b2c4a447a6e6', '公告，第二行'],
    ['GB18030 beyond GBK', 'gb18030', 'b9abb8e695328236', '公告𠀀'],
    ['an unknown charset as UTF-8', 'x-unknown', Buffer.from('公告').toString('hex'), '公告'],
    ['a byte that does not decode as U+FFFD', 'utf-8', 'e585ac' + 'ff', '公\uFFFD'],
  ])('decodes %s', async (_, charset, hex, shown) => {
    const body = Buffer.from(hex, 'hex');
    const app = await openApp(engine(), { notice: { body, contentType: `text/plain; charset=${charset}` } });
    await app.d.wait(() => document.querySelector('dialog[open]'));
    expect(await app.d.read(() => document.querySelector('dialog[open] .modal-text')!.textContent)).toBe(shown);
    await answer(app, '确定');
    expect(await app.errors()).toEqual([]);
  });

  it.each<[string, Notice]>([
    ['a 500 status', { status: 500, body: 'server error' }],
    ['a 404 status', { status: 404, body: 'not found' }],
    ['a 301 status', { status: 301, body: 'moved' }],
    ['an aborted connection', 'abort'],
  ])('shows nothing on %s', async (_, notice) => {
    const app = await openApp(engine(), { notice });
    await app.step(20_000);
    expect(await open(app)).toBe(0);
    await usable(app);
    expect(await app.errors()).toEqual([]);
  });

  it('gives up silently after 15 s on a reply that never comes', async () => {
    const app = await openApp(engine(), { notice: 'never' });
    await app.step(14_999);
    // a moment for a connection the page had closed to be seen closed here
    await app.d.read(() => fetch('/manifest.webmanifest').then(() => {}));
    expect(app.noticeDropped()).toBe(false);
    await app.step(1);
    await waitFor(app.noticeDropped);
    expect(await open(app)).toBe(0);
    await usable(app);
    expect(await app.errors()).toEqual([]);
  });
});

onEngine('the notice request', (engine) => {
  /** The notice requests as they reached the page server: method, body length, type and length headers, cookie. */
  const sent = (app: App) =>
    app.server.received
      .filter((r) => r.path === '/api/notice')
      .map((r) => [
        r.method,
        r.body.length,
        r.headers['content-type'],
        r.headers['content-length'] ?? '0',
        r.headers.cookie,
      ]);

  it('goes to the bundled server by default, whose notice shows over the composed screen', async () => {
    const app = await openApp(engine(), { notice: 'real' });
    await app.d.wait(() => document.querySelector('dialog[open]'));
    expect(
      await app.d.read(() => [
        document.querySelector('dialog[open] .modal-title')!.textContent,
        document.querySelector('dialog[open] .modal-text')!.textContent!.includes('风铃盒'),
        document.querySelectorAll('#XTK顶部选项卡3 input').length,
      ]),
    ).toEqual(['公告', true, 2]);
    // a POST with no body, so with no Content-Type
    expect(sent(app)).toEqual([['POST', 0, undefined, '0', undefined]]);
    expect(await app.errors()).toEqual([]);
  });

  it('carries no credentials, even to its own origin', async () => {
    const app = await openApp(engine(), { notice: { body: 'x' } });
    // a cookie the hosting site may have set, which the page's own requests do carry
    await app.d.read(() => void (document.cookie = 'session=secret; path=/'));
    try {
      await app.goto('');
      await waitFor(() => sent(app).length === 2);
      expect(app.server.received.filter((r) => r.path === '/').map((r) => r.headers.cookie)).toEqual([
        undefined,
        'session=secret',
      ]);
      expect(sent(app)).toEqual(Array(2).fill(['POST', 0, undefined, '0', undefined]));
    } finally {
      // cookies are the host's, whatever the port: the next pages on 127.0.0.1 start without it
      await app.d.read(() => void (document.cookie = 'session=; path=/; max-age=0'));
    }
  });

  it('keeps a long notice inside the screen, scrolling, with its button in reach', async () => {
    const body = Array.from({ length: 400 }, (_, i) => `第${i}行：公告内容`).join('\n') + '\n' + 'x'.repeat(1_000_000);
    const app = await openApp(engine(), { notice: { body } });
    await app.d.wait(() => document.querySelector('dialog[open]'));
    expect(
      await app.d.read(() => {
        const p = document.querySelector('dialog[open] .modal-text')!;
        const ok = [...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent === '确定')!;
        return [
          p.scrollHeight > p.clientHeight,
          p.textContent!.length,
          ok.getBoundingClientRect().bottom <= innerHeight,
          document.documentElement.scrollWidth,
        ];
      }),
    ).toEqual([true, body.length, true, 412]);
    await answer(app, '确定');
    await usable(app);
  });
});

onEngine('the notice from another origin', (engine) => {
  afterAll(killAll);

  it('reaches a page there, simply and after a preflight, without credentials', async () => {
    const server = await start({ NOTICE_TEXT: '别处的公告' });
    // A page of another origin with no policy of its own, on loopback too.
    const other = await pageServer({
      handle: (_, res) => (
        res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>other</title>'),
        true
      ),
    });
    const d = await engine().page();
    engine().withPage(() => other.close());
    await d.goto(other.url);
    const got = await d.read(async (url: string) => {
      const simple = await fetch(url, { method: 'POST', body: '' });
      const preflighted = await fetch(url, {
        method: 'POST',
        body: '',
        headers: { 'content-type': 'application/json' },
      });
      return [await simple.text(), await preflighted.text()];
    }, server.url + 'api/notice');
    expect(got).toEqual(['别处的公告', '别处的公告']);
  });
});
