import { readdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, PHONE } from '../../harness/chromium';
import manifest from '../../manifest.json' with { type: 'json' };
import { DIST } from '../../harness/inProcess';
import { renderPage } from '../../tools/operatorPages';
import { killAll, request, start } from '../server/process';

const read = (p: string) => readFileSync(new URL(`../../${p}`, import.meta.url), 'utf8');

/** What the app may say of itself, word for word: it reads nothing and connects to no red-envelope or QQ interface. */
const DISCLOSURE = '本软件不读取QQ或任何群的数据，不连接任何红包或QQ接口；雷值为随机抽取，不能预测红包结果，仅供娱乐。';
/** The wording it replaced, which the one notice request made untrue. */
const UNTRUE = '不连接任何接口';
const STORE = readdirSync(new URL('../../store/', import.meta.url)).map((f) => `store/${f}`);

/** The listing's texts by heading, with the limit the heading names. */
function listing() {
  const texts = new Map<string, { limit: number; bytes: boolean; text: string }>();
  for (const [, name, limit, unit, text] of read('store/listing.md').matchAll(
    /^### (.+?) \((\d+) (characters|bytes)\)\n[\s\S]*?```text\n([\s\S]*?)\n```/gm,
  ))
    texts.set(name!, { limit: Number(limit), bytes: unit === 'bytes', text: text! });
  return texts;
}

describe('the store listing', () => {
  const texts = listing();

  it('has every text the consoles ask for, each within its limit', () => {
    expect([...texts.keys()].sort()).toEqual(
      [
        'Full description',
        'Keywords',
        'Notes for App Review',
        'Promotional text',
        'Short description',
        'Subtitle',
      ].sort(),
    );
    for (const [name, { limit, bytes, text }] of texts) {
      expect(text.trim(), name).not.toBe('');
      expect(bytes ? Buffer.byteLength(text) : [...text].length, name).toBeLessThanOrEqual(limit);
    }
    // the name is the one under the icon; the store allows 30 characters
    expect([...manifest.displayName].length).toBeLessThanOrEqual(30);
  });

  it('says what the app does: random digits, a demo that connects to nothing, a button that opens QQ, one notice', () => {
    const full = texts.get('Full description')!.text;
    for (const said of ['随机', '不能预测', '演示', DISCLOSURE, '打开已安装的QQ', '公告', '不带任何数据', '仅供娱乐'])
      expect(full).toContain(said);
    // and the reviewer's notes, in English
    const notes = texts.get('Notes for App Review')!.text;
    for (const said of [
      'no login',
      'predict nothing',
      'connects to no',
      'passes nothing',
      'empty body',
      'no stakes',
      'privacy.html',
      'support.html',
    ])
      expect(notes).toContain(said);
    // a short text that is all a search result shows says so too
    expect(texts.get('Short description')!.text).toContain(DISCLOSURE);
  });

  it.each(STORE)('%s holds no claim that the notice request makes untrue', (file) => {
    expect(read(file)).not.toContain(UNTRUE);
  });
});

describe('the rating answers', () => {
  const text = read('store/ratings.md');
  /** A table's rows under `heading`: the cells of each, the header and rule left out. */
  const rows = (heading: string) =>
    text
      .split(heading)[1]!
      .split(/\n## /)[0]!
      .split('\n')
      .filter((l) => l.startsWith('|') && !/^\|\s*-/.test(l))
      .slice(1)
      .map((l) =>
        l
          .split('|')
          .slice(1, -1)
          .map((c) => c.trim()),
      );

  // App Store Connect's questionnaire as it has stood since 31 January 2026 (its API's declaration
  // attributes, under the names the form shows), and the override.
  const APPLE = [
    'Parental Controls',
    'Age Assurance',
    'Unrestricted Web Access',
    'User-Generated Content',
    'Messaging and Chat',
    'Advertising',
    'Profanity or Crude Humor',
    'Horror/Fear Themes',
    'Alcohol, Tobacco, or Drug Use or References',
    'Mature or Suggestive Themes',
    'Medical or Treatment Information',
    'Health or Wellness Topics',
    'Sexual Content or Nudity',
    'Graphic Sexual Content and Nudity',
    'Cartoon or Fantasy Violence',
    'Realistic Violence',
    'Prolonged Graphic or Sadistic Realistic Violence',
    'Guns or Other Weapons',
    'Simulated Gambling',
    'Contests',
    'Gambling',
    'Loot Boxes',
    'Age Rating Override',
  ];

  it('answer every question of Apple’s questionnaire once, each with its reason', () => {
    const apple = rows('## App Store Connect: Age Rating');
    expect(apple.map(([, question]) => question)).toEqual(APPLE);
    for (const [, question, answer, why] of apple) {
      expect(answer, question).toMatch(/^(None|No|18\+)$/);
      expect(why!.length, question).toBeGreaterThan(10);
    }
  });

  it('answer Play’s IARC questions, each with its reason, gambling among them', () => {
    const play = rows('## Google Play: Content rating (IARC)');
    expect(play.length).toBeGreaterThan(8);
    for (const [question, answer, why] of play) {
      expect(answer, question).not.toBe('');
      expect(why!.length, question).toBeGreaterThan(10);
    }
    expect(play.find(([q]) => /gambling/.test(q!))).toEqual([expect.any(String), 'No', expect.any(String)]);
  });

  it('say plainly why the red-envelope words are no gambling: no stakes, nothing of value, no contest', () => {
    for (const said of ['no stakes', 'nothing of value', 'no contest']) expect(text.toLowerCase()).toContain(said);
  });
});

// A server and a browser each: room for a machine busy with the rest of the suite.
describe('the privacy policy and the support page', { timeout: 30_000 }, () => {
  let browser: Browser;
  beforeAll(async () => void (browser = await launch()), 30_000);
  afterAll(async () => {
    await browser?.close();
    killAll();
  });

  // What each page must hold: the operator named and reachable, from manifest.json; the policy's own facts.
  const PAGES: [string, string[], number][] = [
    ['privacy.html', ['不收集、不保存、不分享任何个人信息', '保留与删除', DISCLOSURE], 8],
    ['support.html', ['应用做什么', DISCLOSURE, manifest.operator.supportUrl], 3],
  ];

  it.each(PAGES)('%s is served by the server, names the operator, and is precached for offline', async (file, says) => {
    const server = await start();
    const page = await request(server.url, `/${file}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    const body = page.body.toString();
    for (const said of [...says, manifest.operator.name, `href="mailto:${manifest.operator.email}"`])
      expect(body).toContain(said);
    expect(body).not.toMatch(/\{\{|\}\}/);
    expect(body).not.toContain(UNTRUE);
    for (const css of ['/privacy.css', '/font.css']) expect((await request(server.url, css)).status).toBe(200);
    const worker = readFileSync(`${DIST}/sw.js`, 'utf8');
    // minified in a release build, written out under test
    for (const f of [file, 'privacy.css', 'font.css']) expect(worker).toMatch(new RegExp(`"?url"?: ?"${f}"`));
  });

  it.each(PAGES.flatMap(([file, , sections]) => [320, 412].map((width) => [file, width, sections] as const)))(
    '%s reads on a %i px phone: its style applies, nothing is refused, no sideways scroll',
    async (file, width, sections) => {
      const server = await start();
      const context = await browser.newContext({ ...PHONE, viewport: { width, height: 800 } });
      const tab = await context.newPage();
      const violations: string[] = [];
      tab.on('console', (m) => void (m.type() === 'error' && violations.push(m.text())));
      await tab.goto(new URL(file, server.url).href);
      const seen = await tab.evaluate(() => ({
        sideways: document.documentElement.scrollWidth > innerWidth,
        font: parseFloat(getComputedStyle(document.querySelector('p:not(.date)')!).fontSize),
        styled: getComputedStyle(document.body).paddingTop,
        sections: document.querySelectorAll('h2').length,
      }));
      expect(seen).toEqual({ sideways: false, font: 16, styled: '24px', sections });
      expect(violations).toEqual([]);
      await context.close();
    },
  );

  it.each(PAGES)('%s is set in the screen’s own fonts', async (file) => {
    const server = await start();
    const context = await browser.newContext({ ...PHONE });
    const tab = await context.newPage();
    const family = () => tab.evaluate(() => getComputedStyle(document.querySelector('p')!).fontFamily);
    await tab.goto(server.url);
    const screen = await family();
    await tab.goto(new URL(file, server.url).href);
    expect(await family()).toBe(screen);
    expect(screen).toMatch(/^"PingFang SC"/);
    await context.close();
  });
});

describe('the operator’s pages as the build writes them', () => {
  it('fill each slot with the manifest’s fact as text, and refuse a slot that names none', () => {
    const m = { ...manifest, operator: { ...manifest.operator, name: '<b>甲&乙</b>' } };
    expect(renderPage('<p>{{operator.name}}, {{ displayName }}</p>', m)).toBe(
      `<p>&lt;b&gt;甲&amp;乙&lt;/b&gt;, ${manifest.displayName}</p>`,
    );
    expect(() => renderPage('{{operator.phone}}', m)).toThrow(
      /\{\{operator\.phone\}\} names nothing in manifest\.json/,
    );
  });
});
