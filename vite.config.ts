import { defineConfig, loadEnv } from 'vite';
import { checkNoticeUrl } from './tools/noticeUrl.ts';

export default defineConfig(({ mode }) => {
  // Refuses the build for a notice address that is not HTTPS.
  const noticeUrl = checkNoticeUrl(loadEnv(mode, process.cwd(), 'VITE_').VITE_NOTICE_URL);
  return {
    // Relative URLs, so the same build runs from a web server and from a native host's files.
    base: './',
    define: { 'import.meta.env.VITE_NOTICE_URL': JSON.stringify(noticeUrl) },
    build: {
      target: 'es2022',
      modulePreload: false,
    },
  };
});
