// The table over sockets, against the listener `npm start` runs.
import { afterAll } from 'vitest';
import { serveInProcess } from '../../harness/inProcess';
import { NOTICE } from './cases';
import { overHttp, runCases } from './run';

let stop = async (): Promise<unknown> => undefined;
afterAll(() => stop());

runCases('the server', async () => {
  const served = await serveInProcess(undefined, { text: NOTICE });
  stop = served.stop;
  return overHttp(served.url);
});
