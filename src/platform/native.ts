// The native host's services, in their own chunk: the web bundle never loads them.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { capacitorBackButton } from './back/capacitor';
import { capacitorPageViewer } from './browser/capacitor';
import { webBoxes } from './back/web';
import { capacitorRequest } from './http/capacitor';
import { capacitorLauncher } from './launcher/capacitor';
import { capacitorReady } from './ready/capacitor';
import { webReady } from './ready/web';
import manifest from '../../manifest.json' with { type: 'json' };

capacitorBackButton(App, webBoxes);

const platform = Capacitor.getPlatform();

export const nativeServices = {
  launcher: capacitorLauncher(platform, AppLauncher),
  pages: capacitorPageViewer(Browser),
  request: capacitorRequest(CapacitorHttp, platform),
  // As the manifest says, the splash closes the moment the screen is composed; else only the host's own timer closes it.
  ready: manifest.splash.closesWhenReady ? capacitorReady(webReady, SplashScreen) : webReady,
};
