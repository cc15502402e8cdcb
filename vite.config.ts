import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import capacitor from './capacitor.config.ts';
import manifest from './manifest.json' with { type: 'json' };
import { composedIndexHtml } from './tools/composeScreen.ts';
import { devNotice } from './tools/devNotice.ts';
import { checkNativeNoticeUrl, checkNoticeUrl, privacyUrl } from './tools/noticeUrl.ts';
import { operatorPages } from './tools/operatorPages.ts';
import { phoneFiles } from './tools/phoneFiles.ts';
import { serverFiles } from './tools/serverFiles.ts';
import { SYNTAX_TARGET } from './tools/syntaxTarget.ts';

export default defineConfig(({ mode }) => {
  // Refuses the build for a notice address that is not HTTPS; the phone build (`npm run build:native`) wants an absolute one.
  const native = mode === 'native';
  const check = native ? checkNativeNoticeUrl : checkNoticeUrl;
  const noticeUrl = check(loadEnv(mode, process.cwd(), 'VITE_').VITE_NOTICE_URL);
  const privacy = privacyUrl(noticeUrl);
  return {
    // Relative URLs, so the same build runs from a web server and from a native host's files.
    base: './',
    define: {
      'import.meta.env.VITE_NOTICE_URL': JSON.stringify(noticeUrl),
      'import.meta.env.PRIVACY_URL': JSON.stringify(privacy),
    },
    build: {
      target: SYNTAX_TARGET,
      modulePreload: false,
    },
    plugins: [
      composedIndexHtml({ privacyUrl: privacy }),
      // `npm run dev` only: the notice endpoint, answered by the server's own routes.
      devNotice({ noticeUrl }),
      // The phone app runs from its own files: it needs neither a service worker nor the server's copies.
      !native &&
        VitePWA({
          // main.ts registers the worker itself, after start-up and only outside the native host.
          injectRegister: false,
          registerType: 'autoUpdate',
          // The icons are precached by the pattern below, like every other picture.
          includeManifestIcons: false,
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
            // Each file once: this picks up public/'s pictures, sounds and icons; the plugin adds the
            // web app manifest itself.
            globPatterns: ['**/*.{html,js,css,png,jpg,mp3}'],
            // No navigation fallback: the start URL and index.html come from the precache by its
            // directory index, and any other path goes to the server as if there were no worker.
            // A cached page at another path would resolve its relative addresses in the wrong folder.
            navigateFallback: null,
            // The server answers a path whatever its query, so the precache does too: `/?x=1` and
            // `/index.html?x` are the cached page offline, not only the `utm_` tags Workbox ignores.
            ignoreURLParametersMatching: [/.*/],
            runtimeCaching: [
              {
                // A query with no parameter for the precache to drop (`/?`, `/index.html?`, `/?&`) keeps
                // its `?`, so the precache misses it: it gets the cached file of its bare path.
                urlPattern: ({ url, sameOrigin }) =>
                  sameOrigin && url.href.includes('?') && [...url.searchParams.keys()].length === 0,
                handler: async ({ url, request }) => {
                  const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
                  return (await caches.match(new URL(path, url.origin).href, { ignoreSearch: true })) ?? fetch(request);
                },
              },
            ],
            cleanupOutdatedCaches: true,
            // The first visit is controlled too, so it can already start offline next time.
            clientsClaim: true,
            skipWaiting: true,
          },
        }),
      !native && operatorPages(),
      !native && serverFiles({ noticeUrl }),
      native &&
        phoneFiles({
          errorPath: capacitor.server!.errorPath!,
          minWebViewVersion: capacitor.android!.minWebViewVersion!,
        }),
    ],
  };
});
