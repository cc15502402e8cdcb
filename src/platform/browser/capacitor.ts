import manifest from '../../../manifest.json' with { type: 'json' };
import type { PageViewer } from './definitions';

type BrowserPlugin = Pick<typeof import('@capacitor/browser').Browser, 'open'>;

/**
 * The system's in-app browser, through Capacitor's Browser plugin: the app's
 * web view has no way back from a page it navigated to on iOS. The plugin
 * refuses what it cannot show; that is no error worth showing. Its bar takes
 * the app's theme colour.
 */
export const capacitorPageViewer = (plugin: BrowserPlugin): PageViewer => ({
  open: (url) => void plugin.open({ url, toolbarColor: manifest.colours.theme }).catch(() => {}),
});
