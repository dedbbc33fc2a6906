import type { UrlOpener } from './url_opener_port';

// Schemes the browser hands to a page or an application. Anything else (javascript:, data:,
// blob:, file:) is never opened from a page's inner frame.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Web harness: a new browser tab stands in for the in-app browser and for other apps. */
export const urlOpener: UrlOpener = {
  canOpen: (url) => {
    try {
      return Promise.resolve(OPENABLE.has(new URL(url).protocol));
    } catch {
      return Promise.resolve(false);
    }
  },
  // The tab opens beside the harness, which keeps running meanwhile.
  openInAppBrowser: (url) => {
    openInNewTab(url);
    return Promise.resolve('beside');
  },
  openWithSystem: (url) => {
    openInNewTab(url);
    return Promise.resolve();
  },
};
