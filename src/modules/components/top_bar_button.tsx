import type { Ref } from 'react';
import { Pressable, StyleSheet, type View } from 'react-native';

import { MaterialIcons, type IconName } from './icons';

export interface TopBarButtonProps {
  readonly icon: IconName;
  /** What a screen reader says (German). */
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly ref?: Ref<View>;
}

/** A top bar is at least this high, and grows with a title at a large text size. */
export const TOP_BAR_MIN_HEIGHT = 56;

/**
 * A top bar's title keeps to one line: at a large text size it grows up to one and a half
 * times (the bar's width cannot grow with it), then shrinks to fit on a phone; where text
 * cannot shrink (the web harness) it ends in an ellipsis.
 */
export const TOP_BAR_TITLE_FIT = {
  numberOfLines: 1,
  adjustsFontSizeToFit: true,
  minimumFontScale: 0.5,
  maxFontSizeMultiplier: 1.5,
} as const;

/** An icon button of a screen's top bar. */
export function TopBarButton({ icon, label, color, onPress, ref }: TopBarButtonProps) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
