// Nothing outside the served folder leaves the server: not by dot segments,
// encoded or not, and not by symbolic links, even into a sibling folder whose
// name starts with the folder's own (dist2 beside dist). Nor do the dotfiles
// a deploy may leave inside it (.env, .git/).
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { killAll, layout, request, start } from './process';

// Each test starts a server process; a busy machine may take seconds for that.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const fixture = layout();
const { base, dist } = fixture;

beforeAll(() => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(dist, 'csp.txt'), "default-src 'self'");
  writeFileSync(join(dist, 'assets', 'index-abc12345.js'), 'console.log(1);');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  mkdirSync(join(base, 'dist2'));
  writeFileSync(join(base, 'dist2', 'secret.txt'), 'secret in the sibling');
  symlinkSync(join(base, 'secret.txt'), join(dist, 'leak.txt'));
  symlinkSync(base, join(dist, 'up'));
  symlinkSync(join(base, 'dist2', 'secret.txt'), join(dist, 'sibling.txt'));
  symlinkSync(join(base, 'dist2'), join(dist, 'sibling'));
  symlinkSync(join(dist, 'assets'), join(dist, 'inside'));
  symlinkSync(join(base, 'nowhere'), join(dist, 'dangling.txt'));
  writeFileSync(join(dist, '.env'), 'secret=1');
  mkdirSync(join(dist, '.git'));
  writeFileSync(join(dist, '.git', 'config'), '[remote] secret');
  writeFileSync(join(dist, 'assets', '.secret.js'), 'secret');
  mkdirSync(join(dist, '.well-known'));
  writeFileSync(join(dist, '.well-known', 'index.html'), 'secret');
});

afterAll(() => {
  killAll();
  fixture.remove();
});

describe('the server process', () => {
  let get: (path: string) => Promise<{ status: number; body: string }>;
  beforeAll(async () => {
    const { url } = await start({}, fixture.server);
    get = async (path) => {
      const r = await request(url, path);
      return { status: r.status, body: r.body.toString() };
    };
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e/dist2/secret.txt',
    '/leak.txt',
    '/up/secret.txt',
    '/sibling.txt',
    '/sibling/secret.txt',
    '/dangling.txt',
    '/assets/',
    '/.env',
    '/%2eenv',
    '/.git/config',
    '/assets/.secret.js',
    '/.well-known/',
    '/inside/../.env',
  ])('%s is not served', async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('secret');
  });

  it('follows a link that stays inside', async () => {
    expect(await get('/inside/index-abc12345.js')).toEqual({ status: 200, body: 'console.log(1);' });
  });
});
