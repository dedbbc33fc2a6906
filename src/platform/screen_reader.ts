import { AccessibilityInfo } from 'react-native';

import type { ScreenReader } from './screen_reader_port';

/**
 * Phones: VoiceOver reads no live regions, and a view Android adds with its text already in it
 * is not announced reliably either, so both are told in so many words.
 */
export const screenReader: ScreenReader = {
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
  barsInLiveRegions: false,
  modalsAreNamedDialogs: false,
};
