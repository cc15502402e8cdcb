import { readdirSync, readFileSync } from 'node:fs';
import { parse, type ecmaVersion } from 'acorn';
import { expect, it } from 'vitest';
import config from '../../capacitor.config';

// Capacitor shows its error page, not the app, in an Android System WebView
// older than minWebViewVersion. Any newer one must parse the phone build: a
// syntax it lacks would leave the splash over a page whose script never ran.

/** Capacitor's own floor when minWebViewVersion is not set (CapConfig.java). */
const CAPACITOR_DEFAULT = 60;

/**
 * The first Chrome, and so Android System WebView, that parses all of an
 * edition's syntax: 2017 trailing commas in calls (58), 2018 named groups
 * and property escapes in patterns (64), 2019 optional catch binding (66),
 * 2020 optional chaining and `??` (80), 2021 logical assignment (85), 2022
 * class static blocks (94).
 */
const EDITIONS: [edition: ecmaVersion, chrome: number][] = [
  [2017, 58],
  [2018, 64],
  [2019, 66],
  [2020, 80],
  [2021, 85],
  [2022, 94],
];

const dir = new URL('../../android/app/src/main/assets/public/assets/', import.meta.url);

it('the phone build parses at the syntax level of the oldest WebView it runs in', () => {
  const oldest = config.android?.minWebViewVersion ?? CAPACITOR_DEFAULT;
  const edition = EDITIONS.filter(([, chrome]) => chrome <= oldest).at(-1)?.[0];
  expect(edition, `no edition for WebView ${oldest}`).toBeDefined();
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  expect(files.length).toBeGreaterThan(0);
  for (const file of files) {
    const source = readFileSync(new URL(file, dir), 'utf8');
    expect(() => parse(source, { ecmaVersion: edition!, sourceType: 'module' }), file).not.toThrow();
  }
});
