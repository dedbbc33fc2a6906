import { useCallback, useEffect, useState, type Ref } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';

import { MaterialIcons } from '../modules/components/icons';
import { useNativeDriver } from '../platform/animation';
import { emailField } from '../platform/email_field';
import { useRevealedField } from '../platform/keyboard_field_reveal';
import { textScale } from '../platform/text_scale';
import { colors, fonts } from '../theme';

/** What the platform may fill in for the guest. */
export type LoginAutofill = 'username' | 'password' | 'one-time-code';

export interface LoginTextFieldProps {
  /** The field's text, owned by the screen. */
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /** The field takes a secret: shown as bullets. */
  obscure: boolean;
  autofill: LoginAutofill;
  returnKeyType: Extract<ReturnKeyTypeOptions, 'next' | 'go'>;
  /** The return key: moves to the next field or presses the primary button. */
  onSubmitEditing: () => void;
  ref?: Ref<TextInput>;
}

export const SHOW_PASSWORD_LABEL = 'Passwort anzeigen';
export const HIDE_PASSWORD_LABEL = 'Passwort verbergen';

/** Height of a field at the standard text size; it grows with a larger one. */
const FIELD_HEIGHT = 56;
/** Size and line of the typed text and the resting label; both follow the text size. */
const TEXT_SIZE = 16;
const TEXT_LINE = 22;
/** Where the floating label's middle sits: on the outline's top edge. */
const LABEL_FLOATING_MIDDLE = 2;
const LABEL_LEFT = 12;
const OUTLINE_WIDTH = 1.2;
const OUTLINE_WIDTH_FOCUSED = 2.0;
const CORNER_RADIUS = 20;
/** Where the text starts, from the field's outer edge, in every outline width. */
const TEXT_LEFT = LABEL_LEFT + OUTLINE_WIDTH_FOCUSED;
/** Material's gap between the outline and the floating label (the notch), each side. */
const LABEL_GAP = 4;
/** The floating label starts past the corner arc, by the gap, so it never sits on the curve. */
const LABEL_FLOATING_LEFT = CORNER_RADIUS + LABEL_GAP;
const LABEL_FLOATING_SCALE = 0.75;
/** The label's black at 60 %; the password's eye icon has the same. */
const LABEL_COLOUR = 'rgba(0, 0, 0, 0.6)';

/**
 * The field's geometry at font scale `fontScale`: its height, and how far the label moves up
 * to float. The field grows so that the floating label, which straddles the outline, clears
 * the typed text centred below it.
 */
function fieldGeometry(fontScale: number) {
  const line = TEXT_LINE * fontScale;
  const floatingHalf = (line * LABEL_FLOATING_SCALE) / 2;
  const height = Math.max(
    FIELD_HEIGHT,
    Math.ceil(line + 2 * (LABEL_FLOATING_MIDDLE + floatingHalf)),
  );
  const labelTop = (height - line) / 2;
  return {
    height,
    line,
    labelTop,
    floatShift: LABEL_FLOATING_MIDDLE - (labelTop + line / 2),
  };
}

const autofillProps: Record<
  LoginAutofill,
  Pick<TextInputProps, 'autoComplete' | 'textContentType'>
> = {
  username: { autoComplete: 'username', textContentType: 'username' },
  password: { autoComplete: 'current-password', textContentType: 'password' },
  'one-time-code': { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
};

/** An outlined single-line input with a floating label, in the brand green. */
export function LoginTextField({
  value,
  onChangeText,
  label,
  obscure,
  autofill,
  returnKeyType,
  onSubmitEditing,
  ref,
}: LoginTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // A secret field can show its text, so the guest can check it before sending.
  const [revealed, setRevealed] = useState(false);
  const floating = focused || value !== '';
  const [float] = useState(() => new Animated.Value(floating ? 1 : 0));

  useEffect(() => {
    Animated.timing(float, {
      toValue: floating ? 1 : 0,
      duration: 150,
      useNativeDriver,
    }).start();
  }, [float, floating]);

  const setInput = useCallback(
    (input: TextInput | null) => {
      if (input !== null) emailField.prepareInput(input);
      if (typeof ref === 'function') ref(input);
      else if (ref) ref.current = input;
    },
    [ref],
  );

  // Above the on-screen keyboard while it has the focus.
  const inSight = useRevealedField();
  const geometry = fieldGeometry(textScale.useFontScale());
  const outlineWidth = focused ? OUTLINE_WIDTH_FOCUSED : OUTLINE_WIDTH;
  // The label's white background is the notch in the outline: the gap on each side while the
  // field rests, none while it has focus. It shrinks towards its left end when it floats, so
  // the shift makes up for the shrunk gap and puts the text at LABEL_FLOATING_LEFT.
  const gap = focused ? 0 : LABEL_GAP;
  const floatingShift = LABEL_FLOATING_LEFT - TEXT_LEFT + gap * (1 - LABEL_FLOATING_SCALE);
  return (
    <View style={styles.wrapper} onLayout={inSight.onLayout}>
      <View
        style={[
          styles.outline,
          {
            minHeight: geometry.height,
            borderWidth: outlineWidth,
            // The text stays in place when the outline thickens.
            paddingHorizontal: LABEL_LEFT + OUTLINE_WIDTH_FOCUSED - outlineWidth,
          },
        ]}
      >
        <TextInput
          ref={setInput}
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={label}
          keyboardType={emailField.keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          secureTextEntry={obscure && !revealed}
          contextMenuHidden={false}
          {...autofillProps[autofill]}
          returnKeyType={returnKeyType}
          // The field keeps the focus on its return key: after a refusal the guest corrects
          // the text where it is. (The web harness reads the older blurOnSubmit.)
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => {
            setFocused(true);
            inSight.onFocus();
          }}
          onBlur={() => {
            setFocused(false);
            inSight.onBlur();
          }}
          style={[styles.input, textScale.scaledTextStyle(styles.inputText)]}
        />
        {/* eslint-disable-next-line no-restricted-syntax -- The floating label is an animated
            text that the animation driver moves and shrinks; like AppText, it takes the app's
            typeface and the guest's text size (labelText, textScale). */}
        <Animated.Text
          pointerEvents="none"
          numberOfLines={1}
          // The field itself carries the label for screen readers: read once, not twice.
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[
            styles.label,
            textScale.scaledTextStyle(styles.labelText),
            {
              paddingHorizontal: gap,
              // Positions inside the outline start within its border.
              left: TEXT_LEFT - outlineWidth - gap,
              top: geometry.labelTop - outlineWidth,
              transform: [
                {
                  translateX: float.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, floatingShift],
                  }),
                },
                {
                  translateY: float.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, geometry.floatShift],
                  }),
                },
                {
                  scale: float.interpolate({
                    inputRange: [0, 1],
                    outputRange: [1, LABEL_FLOATING_SCALE],
                  }),
                },
              ],
            },
          ]}
        >
          {label}
        </Animated.Text>
        {obscure ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? HIDE_PASSWORD_LABEL : SHOW_PASSWORD_LABEL}
            onPress={() => setRevealed(!revealed)}
            hitSlop={4}
            style={styles.reveal}
          >
            <MaterialIcons
              name={revealed ? 'visibility-off' : 'visibility'}
              size={24}
              color={LABEL_COLOUR}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    marginVertical: 7.5,
  },
  outline: {
    borderRadius: CORNER_RADIUS,
    borderColor: colors.brandGreen,
    flexDirection: 'row',
    alignItems: 'stretch',
  },
  reveal: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    // A browser's text input is as wide as its own default size at the guest's text size;
    // without this it pushes the password toggle off the screen at the largest text.
    minWidth: 0,
    color: colors.black,
    paddingVertical: 0,
    // No browser focus ring on the web harness: the green outline shows the focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputText: {
    fontFamily: fonts.body,
    fontSize: TEXT_SIZE,
    lineHeight: TEXT_LINE,
  },
  label: {
    position: 'absolute',
    // Shrinks towards its left end when it floats.
    transformOrigin: 'left center',
    color: LABEL_COLOUR,
    backgroundColor: colors.white,
  },
  labelText: {
    fontFamily: fonts.body,
    fontSize: TEXT_SIZE,
    lineHeight: TEXT_LINE,
  },
});
