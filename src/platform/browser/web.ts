import type { PageViewer } from './definitions';

/** The window functions a page is shown with. */
export type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * A new tab, opened without an opener (rel=noopener), so the app's page stays
 * as it is and the other page cannot navigate it.
 */
export const webPageViewer = (open: OpenWindow): PageViewer => ({
  open: (url) => void open(url, '_blank', 'noopener'),
});
