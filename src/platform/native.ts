// The native host's services, in their own chunk: the web bundle never loads them.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { SplashScreen } from '@capacitor/splash-screen';
import { capacitorRequest } from './http/capacitor';
import { capacitorLauncher } from './launcher/capacitor';
import { capacitorReady } from './ready/capacitor';
import { webReady } from './ready/web';

// The one screen has nowhere to go back to: the back button leaves the app.
void App.addListener('backButton', () => void App.exitApp());

const platform = Capacitor.getPlatform();

export const nativeServices = {
  launcher: capacitorLauncher(platform, AppLauncher),
  request: capacitorRequest(CapacitorHttp, platform),
  ready: capacitorReady(webReady, SplashScreen),
};
