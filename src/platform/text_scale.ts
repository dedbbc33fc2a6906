import { useWindowDimensions } from 'react-native';

import type { TextScale } from './text_scale_port';

/** Phones: the system scales every text by its font scale; the app only reads it. */
export const textScale: TextScale = {
  useFontScale: () => useWindowDimensions().fontScale,
  scaledTextStyle: (style) => style,
};
