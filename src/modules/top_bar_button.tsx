/*
 * Draws an icon in a Pressable that reports itself as a button, and speaks through the label, as
 * the icon carries no text of its own.
 */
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

/**
 * The 48 by 48 box plus the hitSlop of 8 on each side takes touches over 64 by 64.
 */
const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
