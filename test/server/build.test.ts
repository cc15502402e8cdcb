import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function build(url: string) {
  const out = join(mkdtempSync(join(tmpdir(), 'flh-build-')), 'out');
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out], {
    env: { ...process.env, VITE_NOTICE_URL: url },
    encoding: 'utf8',
  });
  return { ...r, out };
}

describe('the build', () => {
  it('refuses a notice address in the clear, naming the setting', () => {
    const r = build('http://notice.example/api');
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toContain('VITE_NOTICE_URL must be an https: address');
  });

  it('takes an HTTPS notice address into the app', () => {
    const r = build('https://notice.example/api');
    expect(r.status).toBe(0);
    const js = readdirSync(join(r.out, 'assets')).filter((f) => f.startsWith('index-') && f.endsWith('.js'));
    expect(js.map((f) => readFileSync(join(r.out, 'assets', f), 'utf8')).join('')).toContain(
      'https://notice.example/api',
    );
  });
});
