import { AccessibilityInfo } from 'react-native';

import type { MoveFocusTo } from './accessibility_focus_port';

/**
 * Phones: the screen reader's cursor moves to the target; the keyboard stays as it is, so
 * moving the attention to a field does not open it by surprise.
 */
export const moveFocusTo: MoveFocusTo = (target) => {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
};
