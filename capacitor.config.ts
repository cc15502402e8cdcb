import type { CapacitorConfig } from '@capacitor/cli';
import manifest from './manifest.json' with { type: 'json' };

const config: CapacitorConfig = {
  appId: manifest.appId,
  appName: manifest.displayName,
  // What `npm run build:native` builds: the web app with an absolute notice address.
  webDir: 'build/native',
  server: {
    // Shown instead of the app when the WebView is older than minWebViewVersion, or the page fails to load.
    errorPath: 'webview.html',
  },
  android: {
    // The notice travels over HTTPS only.
    allowMixedContent: false,
    // The oldest WebView the app runs in; the bundle's syntax is lowered to what it parses (tools/syntaxTarget.ts).
    minWebViewVersion: 85,
  },
  plugins: {
    SplashScreen: {
      // The app closes the splash the moment the screen is composed (manifest.splash.closesWhenReady);
      // the host closes it by itself after launchShowDuration, should no script ever run.
      launchAutoHide: true,
      launchShowDuration: 5000,
      // Set, not left to the plugin's default (200 in 7.x, 0 in 9.x): with a fade, the plugin asks
      // core-splashscreen for an exit animation, which below Android 12 fails on this launch theme
      // and sends the plugin to its own splash with the spinner; Android 12 and later keep the
      // system splash, which shows the animated icon of values-v31/styles.xml.
      launchFadeOutDuration: 200,
      showSpinner: manifest.splash.waitingIndicator,
      backgroundColor: manifest.colours.background,
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'large',
      // On the cream the splash pictures keep clear around the middle, where both hosts draw it.
      spinnerColor: manifest.colours.theme,
    },
    // Android's insets stay the host's: before WebView 140 it pads the web view
    // (whose env(safe-area-inset-*) reads 0), from 140 on it lets the page draw
    // edge to edge and pad itself. 'css' also hands the page the insets as
    // --safe-area-inset-*, which the style sheet reads first. The hint is the
    // viewport-fit of index.html, so the first layout needs no second pass.
    //
    // The page is light in both modes (its color-scheme is light), so the bars'
    // icons and text are dark in both: LIGHT is "dark content for a light
    // background" (Android's light status-bar appearance, iOS's .darkContent).
    // DEFAULT follows the system and would draw light icons over the cream page at night.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
    // Back starts as the system's own: the app turns its handler on only while a
    // box is open (src/platform/back/capacitor.ts), so that with none open Android
    // goes home with its predictive animation instead of the app ending itself.
    App: { disableBackButtonHandler: true },
    // The app calls CapacitorHttp itself for the notice; fetch stays as it is.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
