import type { ScreenReader } from './screen_reader_port';

/**
 * Web harness: the bars are added to live regions that are there from the start, which screen
 * readers announce; a region inserted together with its text many of them pass over.
 */
export const screenReader: ScreenReader = {
  announce: () => {},
  barsInLiveRegions: true,
  modalsAreNamedDialogs: true,
};
