// `npm run mutate`'s build step: what some cases read (dist/, build/), made once in Stryker's sandbox.
// Stryker builds before it links node_modules in, and Vite's caches would then take the name:
// the link comes first, to the node_modules this sandbox's modules resolve to.
import { existsSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import build from '../build';

if (!existsSync('node_modules'))
  symlinkSync(dirname(dirname(createRequire(import.meta.url).resolve('vite/package.json'))), 'node_modules', 'dir');
await build();
