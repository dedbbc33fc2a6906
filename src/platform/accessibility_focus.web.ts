import type { MoveFocusTo } from './accessibility_focus_port';

/** Web harness: react-native-web's controls are DOM elements; they take the keyboard focus. */
export const moveFocusTo: MoveFocusTo = (target) => {
  (target as unknown as HTMLElement | null | undefined)?.focus();
};
