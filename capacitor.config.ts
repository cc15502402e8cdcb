import type { CapacitorConfig } from '@capacitor/cli';
import manifest from './manifest.json';

const config: CapacitorConfig = {
  appId: manifest.appId,
  appName: manifest.displayName,
  // What `npm run build:native` builds: the web app with an absolute notice address.
  webDir: 'build/native',
  android: {
    // The notice travels over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // Closed by the app once the screen is composed.
      launchAutoHide: !manifest.splash.closesWhenReady,
      showSpinner: manifest.splash.waitingIndicator,
      backgroundColor: manifest.colours.background,
      androidSpinnerStyle: 'small',
      iosSpinnerStyle: 'small',
      spinnerColor: manifest.colours.theme,
    },
    // Android's insets stay the host's: before WebView 140 it pads the web view
    // (whose env(safe-area-inset-*) reads 0), from 140 on it lets the page draw
    // edge to edge and pad itself. 'css' also hands the page the insets as
    // --safe-area-inset-*, which the style sheet reads first. The hint is the
    // viewport-fit of index.html, so the first layout needs no second pass.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // The app calls CapacitorHttp itself for the notice; fetch stays as it is.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
