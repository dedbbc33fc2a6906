import type { KeyboardOverlap } from './keyboard_overlap_port';

/** The web harness: the browser shrinks the page for its keyboard itself. */
export function useKeyboardOverlap(): KeyboardOverlap {
  return { overlap: 0, keyboardTop: undefined, onLayout: () => undefined };
}
