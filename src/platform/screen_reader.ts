import { AccessibilityInfo } from 'react-native';

import type { ScreenReader } from './screen_reader_port';

/**
 * Phones: VoiceOver reads no live regions, and a view Android adds with its text already in it
 * is not announced reliably either, so both are told in so many words. VoiceOver waits with
 * the words until it has read what it is reading (the title the cursor just moved to, after a
 * sign-in) instead of being cut off by it; Android queues announcements anyway.
 */
export const screenReader: ScreenReader = {
  announce: (text) => AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true }),
  barsInLiveRegions: false,
  modalsAreNamedDialogs: false,
};
