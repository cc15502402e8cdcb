// `npm run mutate`'s build step, run in Stryker's sandbox. The cases that read the built app and server
// (dist/, build/) test the build, not the mutants: the checkout builds from its own sources, as
// `npm test` does, and the sandbox links to that build. Stryker links node_modules in only after this
// step, and the build's caches would then take the name, so the link comes first here.
import { existsSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import build from '../build';

const modules = dirname(dirname(createRequire(import.meta.url).resolve('vite/package.json')));
const checkout = dirname(modules);
const sandbox = process.cwd();
if (!existsSync('node_modules')) symlinkSync(modules, 'node_modules', 'dir');
process.chdir(checkout);
await build();
for (const folder of ['dist', 'build'])
  if (!existsSync(join(sandbox, folder))) symlinkSync(join(checkout, folder), join(sandbox, folder), 'dir');
