import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { secureHeaders } from 'hono/secure-headers';
import { noticeReader, type NoticeSource } from './notice';

export const NOTICE_PATH = '/api/notice';
const MAX_NOTICE_REQUEST = 1024;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface AppOptions {
  /** The built app's folder; nothing outside it is served. */
  root: string;
  notice: NoticeSource;
  /** Where else the app may fetch its notice from, for the Content-Security-Policy. */
  noticeOrigin?: string | null;
}

/** Inside `root` once symlinks are followed, or not there at all. */
function insideRoot(root: string, path: string): boolean {
  try {
    const real = realpathSync(join(root, path));
    return real === root || real.startsWith(root + sep);
  } catch {
    return true; // missing: serveStatic answers 404
  }
}

export function createApp({ root, notice, noticeOrigin }: AppOptions): Hono {
  const realRoot = realpathSync(root);
  const readNotice = noticeReader(notice);
  const self = "'self'";
  const app = new Hono();

  app.use(
    secureHeaders({
      contentSecurityPolicy: {
        defaultSrc: [self],
        connectSrc: noticeOrigin ? [self, noticeOrigin] : [self],
        imgSrc: [self],
        mediaSrc: [self],
        scriptSrc: [self],
        styleSrc: [self],
        manifestSrc: [self],
        workerSrc: [self],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: [self],
      },
      referrerPolicy: 'no-referrer',
      xContentTypeOptions: 'nosniff',
      crossOriginEmbedderPolicy: false,
    }),
  );
  app.post(
    NOTICE_PATH,
    bodyLimit({ maxSize: MAX_NOTICE_REQUEST, onError: (c) => c.text('Payload Too Large', 413) }),
    async (c) => {
      c.header('Cache-Control', 'no-store');
      return c.body(await readNotice(), 200, { 'Content-Type': 'text/plain; charset=utf-8' });
    },
  );
  app.all(NOTICE_PATH, (c) => c.text('Method Not Allowed', 405, { Allow: 'POST' }));

  // Only files are compressed: the notice is short, and compressing it costs more than it saves.
  app.on(['GET', 'HEAD'], '*', compress(), async (c, next) => {
    let path: string;
    try {
      path = decodeURIComponent(c.req.path);
    } catch {
      return c.notFound();
    }
    if (!insideRoot(realRoot, path)) return c.notFound();
    await next();
    if (c.res.ok) {
      c.header('Cache-Control', c.req.path.startsWith('/assets/') ? IMMUTABLE : 'no-cache');
    }
  });
  app.get('*', serveStatic({ root: realRoot }));
  return app;
}
