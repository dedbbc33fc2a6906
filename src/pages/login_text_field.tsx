import { useEffect, useState, type Ref } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';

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

const FIELD_HEIGHT = 56;
const LABEL_INSIDE_TOP = 17;
const LABEL_FLOATING_TOP = -9;
const LABEL_LEFT = 12;
const OUTLINE_WIDTH = 1.2;
const OUTLINE_WIDTH_FOCUSED = 2.0;

const autofillProps: Record<
  LoginAutofill,
  Pick<TextInputProps, 'autoComplete' | 'textContentType'>
> = {
  username: { autoComplete: 'username', textContentType: 'username' },
  password: { autoComplete: 'password', textContentType: 'password' },
  'one-time-code': { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
};

// On a phone every field offers the e-mail keyboard. A browser would make such a field an
// <input type="email">, which trims what the guest typed; the web harness keeps the text.
const keyboardType: TextInputProps['keyboardType'] =
  Platform.OS === 'web' ? 'default' : 'email-address';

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
  const floating = focused || value !== '';
  const [float] = useState(() => new Animated.Value(floating ? 1 : 0));

  useEffect(() => {
    Animated.timing(float, {
      toValue: floating ? 1 : 0,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [float, floating]);

  const outlineWidth = focused ? OUTLINE_WIDTH_FOCUSED : OUTLINE_WIDTH;
  return (
    <View style={styles.wrapper}>
      <View
        style={[
          styles.outline,
          {
            borderWidth: outlineWidth,
            // The text stays in place when the outline thickens.
            paddingHorizontal: LABEL_LEFT + OUTLINE_WIDTH_FOCUSED - outlineWidth,
          },
        ]}
      >
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={label}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          secureTextEntry={obscure}
          contextMenuHidden={false}
          {...autofillProps[autofill]}
          returnKeyType={returnKeyType}
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
        <Animated.Text
          pointerEvents="none"
          numberOfLines={1}
          style={[
            styles.label,
            {
              // The floating label sits on the outline; when not focused the outline
              // leaves a small gap on each side of it.
              paddingHorizontal: focused ? 0 : 4,
              left: LABEL_LEFT - (focused ? 0 : 4),
              top: LABEL_INSIDE_TOP - outlineWidth,
              transform: [
                {
                  translateY: float.interpolate({
                    inputRange: [0, 1],
                    outputRange: [0, LABEL_FLOATING_TOP - LABEL_INSIDE_TOP],
                  }),
                },
                { scale: float.interpolate({ inputRange: [0, 1], outputRange: [1, 0.75] }) },
              ],
            },
          ]}
        >
          {label}
        </Animated.Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    marginVertical: 7.5,
  },
  outline: {
    height: FIELD_HEIGHT,
    borderRadius: 20,
    borderColor: colors.brandGreen,
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    fontFamily: fonts.body,
    fontSize: 16,
    color: colors.black,
    paddingVertical: 0,
    // No browser focus ring on the web harness: the green outline shows the focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  label: {
    position: 'absolute',
    fontSize: 16,
    // Shrinks towards its left end when it floats.
    transformOrigin: 'left center',
    fontFamily: fonts.body,
    color: 'rgba(0, 0, 0, 0.6)',
    backgroundColor: colors.white,
  },
});
