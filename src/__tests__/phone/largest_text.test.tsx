import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions, StyleSheet, type TextStyle } from 'react-native';

import { LoginTextField } from '../../pages/login_text_field';
import { LOG_OUT_OPENER_LABEL } from '../../pages/my_events';
import { webViewDevice } from '../../test_support/native_web_view_device';
import { registeredRoot, wipePhone } from '../../test_support/registered_root';
import { storeSealedSession } from '../../test_support/sealed_session';

/**
 * The app at the phone's largest text size (Android's 200 %). The phone scales every text by
 * itself; what the app must do is leave room for it: no text in a box of fixed height, a
 * floating label that clears the typed text, and titles that keep to one line.
 */

const FONT_SCALE = 2;
const DASHBOARD = 'https://app.vindaro.de/guest/dashboard/guestAppLogin';
let Root: ComponentType;

function setFontScale(fontScale: number) {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

beforeEach(async () => {
  await wipePhone();
  setFontScale(FONT_SCALE);
  // Each test is a new process: the services of the last one are gone with it.
  Root = registeredRoot();
});

afterEach(() => setFontScale(1));

interface HostNode {
  readonly type: unknown;
  readonly props: Readonly<Record<string, unknown>>;
  readonly parent: HostNode | null;
  readonly children: readonly (HostNode | string)[];
  findAll(predicate: (node: HostNode) => boolean): HostNode[];
}

function styleOf(node: HostNode): TextStyle {
  return (StyleSheet.flatten(node.props.style as TextStyle) ?? {}) as TextStyle;
}

function textOf(node: HostNode): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** Host texts with something to read, the innermost only. */
function texts(): HostNode[] {
  return (screen.UNSAFE_root as unknown as HostNode)
    .findAll(
      (node: HostNode) =>
        node.type === 'Text' &&
        // Icons keep their size.
        node.props.allowFontScaling !== false &&
        textOf(node).trim() !== '' &&
        !node.children.some((child) => typeof child !== 'string'),
    )
    .filter((node, index, all) => all.indexOf(node) === index);
}

/**
 * Boxes of a fixed height around `text`, up to the nearest scrolling area: at a large text
 * size the text outgrows them and is cut off (or spills over what is below).
 */
function fixedHeightsAround(text: HostNode): string[] {
  const found: string[] = [];
  for (let node = text.parent; node; node = node.parent) {
    if (node.type === 'RCTScrollView') break;
    const { height } = styleOf(node);
    if (typeof height === 'number') found.push(`${height} high around "${textOf(text)}"`);
  }
  return found;
}

/** Fixed heights found around any text of the screen now shown. */
function textsInFixedBoxes(): string[] {
  return texts().flatMap(fixedHeightsAround);
}

describe('at font scale 2', () => {
  it('the login screen puts no text in a box of fixed height', async () => {
    render(<Root />);
    await screen.findByText('Login-Link senden');
    expect(textsInFixedBoxes()).toEqual([]);
  });

  it('the events screen and its log-out sheet put no text in a box of fixed height', async () => {
    await storeSealedSession('access-1', 'refresh-1');
    render(<Root />);
    await waitFor(() => expect(webViewDevice.props?.source).toMatchObject({ uri: DASHBOARD }));
    await screen.findByText('Ihre Events');
    expect(textsInFixedBoxes()).toEqual([]);

    fireEvent.press(screen.getByLabelText(LOG_OUT_OPENER_LABEL));
    await screen.findByText('Abbrechen');
    expect(textsInFixedBoxes()).toEqual([]);
  });

  it('the events title keeps to one line, shrinking to fit', async () => {
    await storeSealedSession('access-1', 'refresh-1');
    render(<Root />);
    const events = await screen.findByText('Ihre Events');
    expect(events.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    // Grown at most to one and a half times: the bar's width does not grow with it.
    expect(events.props.maxFontSizeMultiplier).toBe(1.5);
  });

  it('the floating label clears the typed text, in a field that grew for both', () => {
    render(
      <LoginTextField
        label="E-Mail"
        value="anna.link@example.com"
        onChangeText={() => {}}
        obscure={false}
        autofill="username"
        returnKeyType="go"
        onSubmitEditing={() => {}}
      />,
    );
    const label = screen.getByText('E-Mail', { includeHiddenElements: true });
    const input = screen.getByLabelText('E-Mail');
    let outline = input as unknown as HostNode;
    while (styleOf(outline).borderColor === undefined) outline = outline.parent!;
    const outlineStyle = styleOf(outline);
    const border = outlineStyle.borderWidth as number;
    // What the phone draws: each line at twice its size.
    const line = (styleOf(input as unknown as HostNode).lineHeight as number) * FONT_SCALE;
    const fieldHeight = outlineStyle.minHeight as number;
    expect(outlineStyle.height).toBeUndefined();
    // The typed line sits in the middle of the field, inside its border.
    const textTop = (fieldHeight - line) / 2 - border;
    // The floating label: moved up from where it rests, and drawn at three quarters about its middle.
    const labelStyle = styleOf(label as unknown as HostNode);
    const labelLine = (labelStyle.lineHeight as number) * FONT_SCALE;
    const restingTop = labelStyle.top as number;
    const transform = labelStyle.transform as unknown as Record<string, number>[];
    const shift = transform.find((step) => 'translateY' in step)!.translateY;
    expect(transform.find((step) => 'scale' in step)!.scale).toBe(0.75);
    const floatingBottom = restingTop + shift + labelLine / 2 + (labelLine * 0.75) / 2;
    expect(floatingBottom).toBeLessThanOrEqual(textTop);
    expect(fieldHeight).toBeGreaterThan(56);
  });
});
