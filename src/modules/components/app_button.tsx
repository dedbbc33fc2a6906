import type { Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../theme';
import { AppText } from './app_text';

export interface AppButtonProps {
  /** Runs once per press; without it the button cannot be pressed. */
  onPressed?: () => void;
  text: string;
  /** Background colour. */
  color: string;
  /** Read out instead of the caption, where the caption alone does not say enough. */
  accessibilityLabel?: string;
  /**
   * The button's request is under way: a progress indicator takes the caption's place, the
   * button says it is busy, and presses are ignored until it is free again.
   */
  busy?: boolean;
  ref?: Ref<View>;
}

const BUTTON_MIN_HEIGHT = 50;

/**
 * The app's one button style: raised, full width, at least 50 high, rounded, white caption.
 * It grows with its caption when the system's text size is large.
 */
export function AppButton({
  onPressed,
  text,
  color,
  accessibilityLabel,
  busy = false,
  ref,
}: AppButtonProps) {
  const disabled = onPressed === undefined;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      disabled={disabled}
      onPress={busy ? undefined : onPressed}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && !busy && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {/* The caption keeps its room while the indicator shows, so the button keeps its size. */}
      <AppText style={[styles.caption, busy && styles.hidden]}>{text}</AppText>
      {busy ? (
        <View style={styles.indicator} aria-hidden testID="button-progress">
          <ActivityIndicator color={colors.white} size="small" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: BUTTON_MIN_HEIGHT,
    marginVertical: 5,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    // Raised: a soft shadow below the button, as on a Material button at rest.
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
    elevation: 2,
  },
  pressed: {
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.3)',
    elevation: 6,
    opacity: 0.9,
  },
  disabled: {
    opacity: 0.38,
  },
  caption: {
    color: colors.white,
    fontSize: 18,
    textAlign: 'center',
  },
  hidden: {
    opacity: 0,
  },
  indicator: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
