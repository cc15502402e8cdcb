// Serves the built app and its notice endpoint: `npm start`.
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { checkNoticeUrl, noticeOrigin } from '../tools/noticeUrl';
import { createApp } from './app';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

const app = createApp({
  root: fileURLToPath(new URL('../dist', import.meta.url)),
  notice: {
    text: process.env.NOTICE_TEXT,
    file: process.env.NOTICE_FILE ?? fileURLToPath(new URL('../notice.txt', import.meta.url)),
  },
  noticeOrigin: noticeOrigin(checkNoticeUrl(process.env.VITE_NOTICE_URL)),
});

const server = serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  const shown = info.family === 'IPv6' ? `[${info.address}]` : info.address;
  console.log(`风铃盒 is running at http://${shown}:${info.port}/`);
});

server.on('error', (e: NodeJS.ErrnoException) => {
  const why = e.code === 'EADDRINUSE' ? `port ${port} on ${host} is already in use` : e.message;
  console.error(`风铃盒 could not start: ${why}`);
  process.exit(1);
});

// Finish the requests under way, then leave: each connection is closed as
// soon as it falls idle, rather than when its keep-alive runs out.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close(() => process.exit(0));
    if ('closeIdleConnections' in server) {
      const closeIdle = () => server.closeIdleConnections();
      closeIdle();
      setInterval(closeIdle, 50).unref();
    }
  });
}
