import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import manifest from './manifest.json' with { type: 'json' };
import { composedScreen } from './tools/composeScreen.ts';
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
    plugins: [
      composedScreen(),
      VitePWA({
        // main.ts registers the worker itself, after start-up and only outside the native host.
        injectRegister: false,
        registerType: 'autoUpdate',
        includeAssets: ['images/*', 'sounds/*', 'icons/*'],
        manifest: {
          name: manifest.displayName,
          short_name: manifest.displayName,
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: manifest.colours.theme,
          background_color: manifest.colours.background,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{html,js,css,png,jpg,mp3,webmanifest}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//],
          cleanupOutdatedCaches: true,
          // The first visit is controlled too, so it can already start offline next time.
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
  };
});
