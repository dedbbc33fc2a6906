/** Opens addresses outside the app's web view panel. */
export interface UrlOpener {
  /** Whether this device has something that opens `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens a web address ("http" or "https") in an in-app browser view. */
  openInAppBrowser(url: string): Promise<void>;
  /** Opens any other address in the application registered for its scheme. */
  openWithSystem(url: string): Promise<void>;
}
