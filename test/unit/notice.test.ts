import { describe, expect, it } from 'vitest';
import { boot } from './harness';

describe('start-up notice', () => {
  it.each([
    ['plain text', '今日公告'],
    ['an empty body', ''],
    ['line breaks', '第一行\n第二行\r\n第三行'],
    ['markup, kept as text', '<img src=x onerror=alert(1)><script>alert(2)</script>'],
  ])('shows %s exactly, titled 公告', (_, body) => {
    const app = boot();
    app.http.sent[0]!.complete(true, body);
    expect(app.dialog.messages).toEqual([{ title: '公告', text: body }]);
  });

  it('stays silent on failure', () => {
    const app = boot();
    app.http.sent[0]!.complete(false, 'HTTP 500');
    // the wait indicator is closed, twice as the handler says, and nothing is shown
    expect(app.dialog.events).toEqual([{ kind: 'closeWaitIndicator' }, { kind: 'closeWaitIndicator' }]);
  });
});
