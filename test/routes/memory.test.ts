// The routes' answers in memory, with no socket: the same table as the server and the Worker.
import { createRoutes, type Reply } from '../../server/routes';
import { noticeStore } from '../../server/notice';
import { loadSite } from '../../server/site';
import { DIST } from '../../harness/inProcess';
import { NOTICE } from './cases';
import { runCases, type Send } from './run';

runCases('the routes in memory', async (): Promise<Send> => {
  const routes = createRoutes(loadSite(DIST), noticeStore({ text: NOTICE }));
  return async ({ method, path, headers, body }) => {
    const fields = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    // What an HTTP reader would say of the body: its length, or that it comes in chunks.
    if (typeof body === 'string') fields['content-length'] = String(Buffer.byteLength(body));
    else if (body) fields['transfer-encoding'] = 'chunked';
    const bytes = Buffer.byteLength(Array.isArray(body) ? body.join('') : (body ?? ''));
    const answer = routes.answer({
      method,
      target: path,
      header: (name) => fields[name],
      hasBody:
        fields['content-length'] === undefined
          ? fields['transfer-encoding'] !== undefined
          : fields['content-length'] !== '0',
    });
    const reply: Reply = 'status' in answer ? answer : bytes > answer.limit ? answer.tooLarge() : answer.reply();
    const lower = Object.fromEntries(Object.entries(reply.headers).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      status: reply.status,
      header: (name) => lower[name.toLowerCase()] ?? null,
      body: method === 'HEAD' || !reply.body ? Buffer.alloc(0) : reply.body,
    };
  };
});
