// The Worker: the Fetch adapter over the routes, with the notice from KV. The
// app's files are the platform's static assets (built by edge/build.ts), so
// what reaches here is the notice and the paths no file answers.
import csp from '../dist/csp.txt';
import { createRoutes } from '../server/routes';
import { answerRequest } from './fetch';
import { edgeNotice, type NoticeEnv } from './notice';

const held = edgeNotice();
const routes = createRoutes({ csp: csp.trim(), files: new Map() }, held.notice);

export default {
  async fetch(request: Request, env: NoticeEnv): Promise<Response> {
    // Only a POST is answered with the notice; nothing else costs a read.
    if (request.method === 'POST') await held.refresh(env);
    return answerRequest(routes, request);
  },
};
