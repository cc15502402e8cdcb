/** Shows a web page outside the app's own screen, which stays as it was. */
export interface PageViewer {
  /**
   * Shows the page at `url`: in the phone app, in the system's in-app browser
   * (Custom Tabs on Android, SFSafariViewController on iOS), never in the
   * app's web view; in a browser, in a new tab that cannot reach back to the
   * app's page. Where it cannot, nothing visible happens; nothing is returned.
   */
  open(url: string): void;
}
