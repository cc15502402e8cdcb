// The syntax the app's bundle and the tests' page scripts are lowered to.
import capacitor from '../capacitor.config.ts';

/**
 * esbuild's name for the oldest Chrome, and so Android System WebView, that
 * the app runs in: the WebView floor the native host enforces.
 */
export const SYNTAX_TARGET = `chrome${capacitor.android!.minWebViewVersion!}`;
