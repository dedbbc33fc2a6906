import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme';
import { AppText } from './app_text';

export interface CustomButtonProps {
  /** Runs once per press; without it the button cannot be pressed. */
  onPressed?: () => void;
  text: string;
  /** Background colour. */
  color: string;
  /** Read out instead of the caption, where the caption alone does not say enough. */
  accessibilityLabel?: string;
}

/** The app's one button style: raised, full width, 50 high, rounded, white caption. */
export function CustomButton({ onPressed, text, color, accessibilityLabel }: CustomButtonProps) {
  const disabled = onPressed === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <AppText style={styles.caption}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    marginVertical: 5,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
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
  },
});
