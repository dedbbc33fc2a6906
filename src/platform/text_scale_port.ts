import type { TextStyle } from 'react-native';

/** The guest's text size, as the system's font scale (1 is the standard size). */
export interface TextScale {
  /** The font scale now in effect; a layout that places things by text size reads it. */
  useFontScale(): number;
  /**
   * The style a text is drawn with at that scale. Phones scale every text themselves, so
   * there it is `style` unchanged; the web harness scales it the way a phone would.
   * `maxFontSizeMultiplier` caps the scale for one text, as on a phone.
   */
  scaledTextStyle(style: TextStyle, maxFontSizeMultiplier?: number): TextStyle;
}
