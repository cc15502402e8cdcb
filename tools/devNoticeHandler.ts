// The notice endpoint in `npm run dev`, through the server's own routes, so
// the page under development gets the replies it gets in production, from
// the same NOTICE_TEXT or NOTICE_FILE. Loaded by the dev server itself
// (tools/devNotice.ts), never into the config that builds.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Connect } from 'vite';
import { NOTICE_PATH } from '../common/serving.ts';
import { answerIncoming } from '../server/incoming.ts';
import { noticeStore } from '../server/notice.ts';
import { createRoutes, pathOf, type Reply } from '../server/routes.ts';
import { givenBytes, readNoticeSettings } from '../server/settings.ts';
import { contentSecurityPolicy } from './contentPolicy.ts';

/** The server's default notice file, beside the repository's build/ as beside tools/. */
const DEFAULT_NOTICE_FILE = fileURLToPath(new URL('../notice.txt', import.meta.url));

const send = (res: ServerResponse, reply: Reply) => {
  if (reply.close) res.setHeader('Connection', 'close');
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body ?? undefined);
};

/**
 * Answers the notice's path, passing every other one on; `close` stops
 * watching the notice file. The notice's settings are read as the server
 * reads them, and refused alike (a SettingError stops the dev server).
 */
export function noticeMiddleware(noticeUrl: string): { handle: Connect.NextHandleFunction; close: () => void } {
  const notice = noticeStore(readNoticeSettings(process.env, DEFAULT_NOTICE_FILE, givenBytes));
  void notice.ready.then(() => console.log(`风铃盒 dev server: serving ${notice.source()}`));
  // Only the notice's routes are asked: every other path is Vite's.
  const routes = createRoutes({ csp: contentSecurityPolicy({ noticeUrl }), files: new Map() }, notice);
  const handle = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (pathOf(req.url ?? '/') !== NOTICE_PATH) return next();
    answerIncoming(routes, req, res, send);
  };
  return { handle, close: () => notice.close() };
}
