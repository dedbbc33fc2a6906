import type { TextStyle } from 'react-native';

import type { TextScale } from './text_scale_port';

/** The largest text a phone offers (Android's 200 %; iOS's accessibility sizes go further). */
const LARGEST = 3;

/** Where a developer (or a browser test) sets the harness's font scale, e.g. to "2". */
export const FONT_SCALE_KEY = 'vindaro_font_scale';

/**
 * Web harness: browsers do not scale the app's texts by a system setting, so the harness
 * takes a font scale from its storage (`localStorage.vindaro_font_scale = '2'`, then reload)
 * to show the screens as a phone at that text size would. Read once at start; without it, or
 * out of range, the standard size. Phones never read it: they follow the system's setting.
 */
function harnessFontScale(): number {
  let asked = NaN;
  try {
    asked = Number(window.localStorage.getItem(FONT_SCALE_KEY) ?? NaN);
  } catch {
    // no storage (a locked-down browser): the standard size
  }
  return Number.isFinite(asked) && asked >= 1 && asked <= LARGEST ? asked : 1;
}

const fontScale = harnessFontScale();

export const textScale: TextScale = {
  useFontScale: () => fontScale,
  scaledTextStyle: (style, maxFontSizeMultiplier) => {
    if (fontScale === 1) return style;
    const factor =
      maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier >= 1
        ? Math.min(fontScale, maxFontSizeMultiplier)
        : fontScale;
    const scaled: TextStyle = { ...style, fontSize: (style.fontSize ?? 14) * factor };
    if (typeof style.lineHeight === 'number') scaled.lineHeight = style.lineHeight * factor;
    return scaled;
  },
};
