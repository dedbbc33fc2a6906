import type { LayoutChangeEvent } from 'react-native';

/** How far the on-screen keyboard covers a view, for the view to keep clear of it. */
export interface KeyboardOverlap {
  /** Points of the view's bottom that the keyboard covers; 0 when it covers none. */
  readonly overlap: number;
  /**
   * The keyboard's top in the window while it is up and the app itself keeps clear of it;
   * undefined otherwise.
   */
  readonly keyboardTop: number | undefined;
  /** The view's `onLayout`: its place in the window is measured again. */
  readonly onLayout: (event: LayoutChangeEvent) => void;
}
