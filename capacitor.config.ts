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
    // The app calls CapacitorHttp itself for the notice; fetch stays as it is.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
