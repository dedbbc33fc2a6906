/*
 * Pins the look and behaviour of the login screen's text field, button and layout frame. Each test
 * renders one component alone and reads flattened styles and props from the rendered tree. Since
 * the styled box is often an element around the one a query finds, `ancestorWith` climbs from the
 * found element to the box that carries a given style. Callbacks are Jest mocks, so the tests
 * count calls and look at arguments.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppButton } from '../../modules/components/app_button';
import { LoginLayout } from '../login_layout';
import { LoginTextField, type LoginAutofill } from '../login_text_field';

type Style = Record<string, unknown>;

/** What these tests read of an element of the rendered tree. */
interface TreeNode {
  readonly type: unknown;
  readonly props: Readonly<Record<string, unknown>>;
  readonly parent: TreeNode | null;
}

/**
 * Flattening merges nested style arrays into one object, where later entries win. An element
 * without a style gives `{}`, so the `in` test in `ancestorWith` does not throw on it.
 */
function styleOf(node: TreeNode): Style {
  return (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {}) as Style;
}

/** The nearest element at or above `node` whose style has `key` (set to `value`, if given). */
function ancestorWith(node: TreeNode, key: string, value?: unknown): TreeNode {
  for (let current: TreeNode | null = node; current; current = current.parent) {
    const style = styleOf(current);
    if (key in style && (value === undefined || style[key] === value)) return current;
  }
  // Throwing, rather than returning null, makes a missing box fail the test with the name of the
  // style that was sought.
  throw new Error(`no element with style ${key} above`);
}

/**
 * The value stays what the test passed in: `onChangeText` is a bare mock and nothing feeds typed
 * text back into the field.
 */
function renderField(props: { obscure: boolean; autofill: LoginAutofill; value?: string }) {
  const onChangeText = jest.fn();
  const onSubmitEditing = jest.fn();
  render(
    <LoginTextField
      label="Feld"
      value={props.value ?? ''}
      onChangeText={onChangeText}
      obscure={props.obscure}
      autofill={props.autofill}
      returnKeyType="go"
      onSubmitEditing={onSubmitEditing}
    />,
  );
  return { input: screen.getByLabelText('Feld'), onChangeText, onSubmitEditing };
}

describe('LoginTextField', () => {
  it.each<[string, boolean, LoginAutofill, Record<string, unknown>]>([
    ['e-mail', false, 'username', { autoComplete: 'username', textContentType: 'username' }],
    [
      'password',
      true,
      'password',
      { autoComplete: 'current-password', textContentType: 'password' },
    ],
    [
      'two-factor code',
      false,
      'one-time-code',
      { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' },
    ],
  ])(
    'as the %s field offers the e-mail keyboard without corrections',
    async (_n, obscure, autofill, fill) => {
      const { input } = renderField({ obscure, autofill });
      // The password's show button draws its glyph once the icon font has loaded.
      await act(async () => undefined);
      // `toMatchObject` checks the listed props only, so the field may carry others.
      // `secureTextEntry` follows the row: true for the password, false for the e-mail and the
      // two-factor code.
      expect(input.props).toMatchObject({
        keyboardType: 'email-address',
        autoCorrect: false,
        spellCheck: false,
        autoCapitalize: 'none',
        secureTextEntry: obscure,
        ...fill,
      });
    },
  );

  it('draws a green outline, 1.2 wide, 2.0 while focused', () => {
    const { input } = renderField({ obscure: false, autofill: 'username' });
    // A function, not a constant: the style is read afresh after each event, which is how the
    // width is seen going from 1.2 to 2 and back.
    const outline = () => styleOf(ancestorWith(input, 'borderColor'));
    expect(outline()).toMatchObject({ borderColor: '#00C853', borderRadius: 20, borderWidth: 1.2 });
    fireEvent(input, 'focus');
    expect(outline().borderWidth).toBe(2);
    fireEvent(input, 'blur');
    expect(outline().borderWidth).toBe(1.2);
  });

  it('hands typed text and the return key to the screen, and labels itself in black at 60 %', () => {
    const { input, onChangeText, onSubmitEditing } = renderField({
      obscure: false,
      autofill: 'username',
    });
    // The trailing space matters: the field must hand the text on as typed, untrimmed.
    fireEvent.changeText(input, 'a b ');
    fireEvent(input, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('a b ');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    // The label is drawn for the eye; the field itself carries it for a screen reader.
    const label = StyleSheet.flatten(
      screen.getByText('Feld', { includeHiddenElements: true }).props.style,
    );
    expect(label.color).toBe('rgba(0, 0, 0, 0.6)');
  });
});

describe('AppButton', () => {
  it('runs its action once per press and keeps its look', () => {
    const onPressed = jest.fn();
    render(<AppButton text="Einloggen" color="#00C853" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Einloggen' });
    // The whole rendered tree as a string, so a style or text that a press leaves changed shows up
    // as a difference. `JSON.stringify` drops functions, so new handler instances do not count.
    const look = () => JSON.stringify(screen.toJSON());
    const before = look();
    for (let i = 0; i < 3; i++) fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(3);
    expect(look()).toBe(before);
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      minHeight: 50,
      borderRadius: 20,
      marginVertical: 5,
      alignSelf: 'stretch',
      backgroundColor: '#00C853',
    });
    expect(StyleSheet.flatten(screen.getByText('Einloggen').props.style)).toMatchObject({
      fontSize: 18,
      color: '#FFFFFF',
    });
  });

  // The last column is how many of the two presses below reach the action: both when free, none
  // when busy.
  it.each<[string, boolean, number]>([
    ['free: shows its caption and runs its action', false, 2],
    ['busy: shows a progress indicator instead, says so, and ignores presses', true, 0],
  ])('%s', (_name, busy, runs) => {
    const onPressed = jest.fn();
    render(<AppButton text="Einloggen" color="#00C853" onPressed={onPressed} busy={busy} />);
    const button = screen.getByRole('button', { name: 'Einloggen' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(runs);
    // A busy button ignores presses yet is not announced as disabled.
    expect(button.props.accessibilityState).toEqual({ busy, disabled: false });
    // The indicator is drawn, but not read out beside the button's own name.
    const progress = screen.queryByTestId('button-progress', { includeHiddenElements: true });
    // One assertion serves both rows: the indicator must exist when `busy` is true and be absent
    // when it is false.
    expect(progress !== null).toBe(busy);
    // Without `includeHiddenElements` the query skips what is hidden from accessibility, so this
    // is null in the busy row too.
    expect(screen.queryByTestId('button-progress')).toBeNull();
    const caption = StyleSheet.flatten(screen.getByText('Einloggen').props.style);
    // The caption stays in the tree while busy, at opacity 0. A style without an opacity counts as
    // fully opaque, hence the fallback of 1.
    expect(caption.opacity ?? 1).toBe(busy ? 0 : 1);
  });

  it('cannot be pressed without an action', () => {
    render(<AppButton text="Zurück" color="#BDBDBD" />);
    expect(screen.getByRole('button', { name: 'Zurück' })).toBeDisabled();
  });
});

describe('LoginLayout', () => {
  it('layers the blurred photo band, the green tint, the logo and the white sheet with the form', () => {
    render(
      <LoginLayout>
        <Text>Formular</Text>
      </LoginLayout>,
    );
    // Only host elements have a string type; the components wrapping them can carry the same
    // `source` and would be counted again. Results come in tree order, so the photo must be
    // rendered before the logo.
    const images = screen.UNSAFE_root.findAll(
      (node: TreeNode) => typeof node.type === 'string' && node.props.source !== undefined,
    );
    const [photo, logo] = images;
    expect(photo.props.blurRadius).toBe(3);
    // Asking for the value 450 makes the walk pass over any nearer box with a different height.
    expect(styleOf(ancestorWith(photo, 'height', 450))).toMatchObject({
      top: 0,
      left: 0,
      right: 0,
    });
    // The box of 220 by 300 is the screen's heading for a screen reader, named once.
    expect(styleOf(ancestorWith(logo, 'width', 220))).toMatchObject({ height: 300, top: 0 });
    expect(logo.props.resizeMode).toBe('contain');
    const named = screen.getAllByLabelText('Vindaro App – Login');
    expect(named).toHaveLength(1);
    // `toBe` compares identity: the element with the label is the very box around the logo, not
    // another of the same size.
    expect(named[0]).toBe(ancestorWith(logo, 'width', 220));
    expect(named[0].props).toMatchObject({ accessible: true, accessibilityRole: 'header' });
    expect(logo.props.accessibilityLabel).toBeUndefined();
    const tint = screen.UNSAFE_root.findAll(
      (node: TreeNode) =>
        typeof node.type === 'string' &&
        styleOf(node).backgroundColor === 'rgba(0, 200, 83, 0.827)',
    );
    expect(tint).toHaveLength(1);
    // Climbing from the form's text also proves that the children are placed inside the sheet.
    // With `top` 250 and `bottom` 0 the sheet begins within the 450 high photo band and overlaps
    // its lower 200.
    const sheet = ancestorWith(screen.getByText('Formular'), 'top', 250);
    expect(styleOf(sheet)).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      bottom: 0,
      boxShadow: '0px -10px 20px rgba(0, 0, 0, 0.12)',
    });
  });
});
