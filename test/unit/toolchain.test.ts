import { describe, expect, it } from 'vitest';
import pkg from '../../package.json';

// On a machine whose own Node is older, the `node` package puts the Node that
// `engines` asks for first on the PATH of `npm run` and `npx`, so every script,
// this test runner and the server it starts included, runs on it.
describe('the toolchain', () => {
  const wanted = Number(/^>=(\d+)$/.exec(pkg.engines.node)?.[1]);
  const major = (version: string) => Number(/^\D*(\d+)\./.exec(version)?.[1]);

  it('runs the scripts on the Node that package.json asks for', () => {
    expect(major(process.versions.node)).toBeGreaterThanOrEqual(wanted);
    expect(major(pkg.devDependencies.node)).toBe(wanted);
  });

  it('bundles the server for that Node', () => {
    expect(pkg.scripts['build:server']).toContain(`--target=node${wanted} `);
    expect(major(pkg.devDependencies['@types/node'])).toBe(wanted);
  });
});
