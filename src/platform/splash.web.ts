import type { HideSplash, HoldSplash, SplashShownForMs } from './splash_port';

/**
 * The web harness's splash: an element of the page template (public/index.html), brand green
 * with the wordmark over the whole page from the first paint, before any script has run.
 */
export const SPLASH_ELEMENT_ID = 'vindaro-splash';

/** The page template already shows the splash, and nothing takes it away but `hideSplash`. */
export const holdSplash: HoldSplash = () => undefined;

/** Removes the splash, uncovering what the root shows. */
export const hideSplash: HideSplash = () => {
  document.getElementById(SPLASH_ELEMENT_ID)?.remove();
};

/**
 * The page shows the splash from its start, and the browser counts `performance.now()` from
 * that start (the navigation), so a slow link's wait for the script counts towards the limit.
 */
export const splashShownForMs: SplashShownForMs = () => performance.now();
