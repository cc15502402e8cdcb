import type { OpenBoxes } from './definitions';

type AppPlugin = Pick<typeof import('@capacitor/app').App, 'addListener' | 'exitApp'>;

/**
 * Android's back button, as its convention has it: it closes the topmost box
 * first, as that box's cancel would, and leaves the app only when none is open.
 * The one screen has nowhere else to go back to.
 */
export function capacitorBackButton(app: AppPlugin, boxes: OpenBoxes): void {
  void app.addListener('backButton', () => {
    if (!boxes.closeTopmost()) void app.exitApp();
  });
}
