// `npm run mutate`'s build step: what some cases read (dist/, build/), made once in Stryker's sandbox.
import build from '../build';

await build();
