/**
 * How an in-app browser ended: 'closed' when the guest closed it and is back in the app,
 * 'beside' when it opened beside the app and the app is not told when it goes.
 */
export type InAppBrowserEnd = 'closed' | 'beside';

/** Opens addresses outside the app's web view panel. */
export interface UrlOpener {
  /** Whether this device has something that opens `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens a web address ("http" or "https") in an in-app browser view, until it ends. */
  openInAppBrowser(url: string): Promise<InAppBrowserEnd>;
  /** Opens any other address in the application registered for its scheme. */
  openWithSystem(url: string): Promise<void>;
}
