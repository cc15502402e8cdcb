import manifest from '../../../manifest.json' with { type: 'json' };

// iOS starts other apps by URL scheme (declared in LSApplicationQueriesSchemes), and so do pages in
// Android's browsers; the native Android launcher starts them by package instead.
const schemeUrls = new Map(Object.values(manifest.launches).map((app) => [app.androidPackage, `${app.urlScheme}://`]));

/** The URL that starts the app with this package identifier by its scheme, if the package manifest names one. */
export const schemeUrl = (packageId: string) => schemeUrls.get(packageId);
