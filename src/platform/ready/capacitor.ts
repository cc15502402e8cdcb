import type { ReadySignal } from './definitions';

type SplashScreenPlugin = typeof import('@capacitor/splash-screen').SplashScreen;

/** The longest the splash may stay up, whatever goes wrong. */
export const SPLASH_FALLBACK_MS = 5000;

/**
 * The native host's splash stays up until the screen is composed, then
 * closes once; a fallback closes it anyway, so no fault can trap the user
 * behind it.
 */
export function capacitorReady(web: ReadySignal, splash: SplashScreenPlugin): ReadySignal {
  let hidden = false;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    clearTimeout(fallback);
    splash.hide().catch(() => {});
  };
  const fallback = setTimeout(hide, SPLASH_FALLBACK_MS);
  return {
    whenReady(start) {
      web.whenReady(() => {
        try {
          start();
        } finally {
          hide();
        }
      });
    },
  };
}
