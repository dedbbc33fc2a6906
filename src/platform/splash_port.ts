/** Keeps the launch screen up after the app's first frame, until `HideSplash` is called. */
export type HoldSplash = () => void;

/** Takes the launch screen away, uncovering what the root shows. */
export type HideSplash = () => void;

/**
 * How long the launch screen has been up already, in milliseconds, when the app starts to
 * count its limit. A phone shows it until the app's first render, so it counts from there
 * (0); the web harness's page shows it from the page's start, before its script arrives.
 */
export type SplashShownForMs = () => number;
