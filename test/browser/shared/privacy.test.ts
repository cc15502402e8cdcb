// The fine print's link to the privacy policy in the browser build, on each
// engine: the operator's page, beside the notice on the app's own server, in a
// new tab that cannot reach back, while the app's screen stays as it was.
import { expect, it } from 'vitest';
import { onEngine, openApp, usable, waitFor } from '../engines';

onEngine('the privacy policy link', (engine) => {
  it.each(['标签2', '标签3'])('in %s opens /privacy.html in a new tab, and the screen stays', async (label) => {
    const app = await openApp(engine());
    const { d } = app;
    expect(
      await d.read((id: string) => {
        const a = document.querySelector<HTMLAnchorElement>(`#${id} a`)!;
        return {
          text: a.textContent,
          href: a.getAttribute('href'),
          target: a.target,
          rel: a.rel,
          last: !a.nextSibling,
        };
      }, label),
    ).toEqual({ text: '隐私政策', href: '/privacy.html', target: '_blank', rel: 'noopener', last: true });
    // A mark that a page load or a reload would lose.
    const at = await d.read(() => {
      (window as unknown as { __stayed: boolean }).__stayed = true;
      return location.href;
    });
    await d.tap(`#${label} a`);
    await waitFor(() => app.server.requests.includes('GET /privacy.html'));
    expect(await d.read(() => [location.href, '__stayed' in window])).toEqual([at, true]);
    await usable(app);
    expect(await app.errors()).toEqual([]);
  });
});
