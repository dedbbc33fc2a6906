/** Keeps the launch screen up after the app's first frame, until `HideSplash` is called. */
export type HoldSplash = () => void;

/** Takes the launch screen away, uncovering what the root shows. */
export type HideSplash = () => void;
