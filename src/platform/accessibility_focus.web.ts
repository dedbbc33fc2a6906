import type { MoveFocusTo } from './accessibility_focus_port';

/**
 * Web harness: react-native-web's controls are DOM elements; they take the keyboard focus. A
 * title can take it too, without becoming a stop of the tab order.
 */
export const moveFocusTo: MoveFocusTo = (target) => {
  const element = target as unknown as HTMLElement | null | undefined;
  if (!element) return;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus();
};
