import type { Ref } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { textScale } from '../../platform/text_scale';
import { fonts } from '../../theme';

/**
 * Text in the app's typeface. Every visible text of the app goes through it, so every text
 * follows the guest's text size (phones do that themselves; the web harness on request).
 */
/** What a ref to an AppText holds: the text on screen, e.g. to put the focus on a title. */
export type AppTextHandle = Text;

export function AppText({ style, ...props }: TextProps & { ref?: Ref<AppTextHandle> }) {
  const flat = StyleSheet.flatten([{ fontFamily: fonts.body }, style]);
  const shown =
    props.allowFontScaling === false
      ? flat
      : textScale.scaledTextStyle(flat, props.maxFontSizeMultiplier ?? undefined);
  return <Text {...props} style={shown} />;
}
