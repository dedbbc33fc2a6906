/*
 * Renders the real SnackbarProvider and checks what a guest sees, hears and touches while message
 * bars come and go. Most tests go through renderManager, whose small screen reads the manager from
 * context and hands it to the test, which then shows messages inside act and moves a fake clock by
 * hand. Back presses run through a captured list of listeners, since the order in which handlers
 * were added decides who is asked first. Fake timers are installed before each test, and real
 * timers and mocks restored after it, so neither the clock nor a spy leaks into the next one.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Pressable, StyleSheet, Text } from 'react-native';

import type { SnackbarManager } from '../snackbar_manager';
import { SnackbarProvider, useSnackbarManager } from '../snackbar_provider';

/**
 * Taken from the signature of addEventListener, so it follows the library's own typing.
 */
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** The hardware back button cannot be pressed here; collect the listeners the app adds. */
function captureBackListeners(): BackListener[] {
  // The same array is returned to the test and changed later, so it shows at any moment which
  // listeners are registered.
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    // Appending keeps the order of registration, which pressBack relies on.
    listeners.push(listener);
    return {
      remove: () => {
        listeners.splice(listeners.indexOf(listener), 1);
      },
    };
  });
  return listeners;
}

/** Presses back as the platform does: the last listener added is asked first. */
function pressBack(listeners: BackListener[]): boolean {
  // Reverses a copy, because reverse() works in place and would reorder the live list. some()
  // stops at the first listener that returns true, so older ones are not asked; the result is
  // false when nobody handled the press.
  return [...listeners].reverse().some((listener) => listener({} as never) === true);
}

/**
 * The inner screen stores the manager on render, which is how a test gets hold of the instance the
 * provider made. Its button stands for the control lying beneath a bar.
 */
function renderManager(onScreenPress = jest.fn()) {
  let manager: SnackbarManager | undefined;
  function Screen() {
    manager = useSnackbarManager();
    return (
      <Pressable onPress={onScreenPress} accessibilityRole="button">
        <Text>Bildschirm darunter</Text>
      </Pressable>
    );
  }
  render(
    <SnackbarProvider>
      <Screen />
    </SnackbarProvider>,
  );
  // The assertion holds because render() runs Screen before it returns.
  return { manager: manager!, onScreenPress };
}

describe('SnackbarProvider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Fake timers belong to one test only; restoreAllMocks below likewise undoes the spy on
    // BackHandler.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each<[string, boolean, string]>([
    ['grey', false, '#BDBDBD'],
    ['red', true, '#FF0039'],
  ])(
    'draws a floating %s bar at the top with the fixed spacing and white 14-point text',
    (_c, isError, colour) => {
      const { manager } = renderManager();
      // The promise is dropped on purpose: it settles only when the bar is dismissed, and awaiting
      // it here would wait on a clock nobody moves.
      act(() => {
        void manager.showSnackBar('Email erfolgreich verschickt!', isError);
      });
      const bar = StyleSheet.flatten(screen.getByTestId('snackbar').props.style);
      // The bar's top is the safe area inset plus a margin of 15, so 15 means an inset of 0 here.
      // toMatchObject ignores the remaining style keys, such as opacity and transform.
      expect(bar).toMatchObject({
        position: 'absolute',
        top: 15,
        left: 15,
        right: 15,
        padding: 16,
        borderRadius: 20,
        backgroundColor: colour,
      });
      const text = StyleSheet.flatten(
        screen.getByText('Email erfolgreich verschickt!').props.style,
      );
      expect(text).toMatchObject({ color: '#FFFFFF', fontSize: 14 });
    },
  );

  it.each<[string, boolean, string, string]>([
    ['an ordinary message is a status, told politely', false, 'status', 'Erfolgreich ausgelogt.'],
    ['an error is an alert, told at once', true, 'alert', 'Erfolgreich ausgelogt.'],
  ])('%s to screen readers', (_name, isError, role, message) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    // spyOn returns the existing mock if the method is already mocked, so calls counted earlier
    // are cleared before the exact list is compared.
    announce.mockClear();
    const { manager } = renderManager();
    act(() => {
      void manager.showSnackBar(message, isError);
    });
    // The cast only satisfies the typing, since the table's role is a plain string.
    const bar = screen.getByRole(role as 'alert', { name: message });
    expect(bar).toBe(screen.getByTestId('snackbar'));
    // Said in so many words as it comes: VoiceOver reads no live regions, and the bar is none.
    expect(announce.mock.calls).toEqual([[message, { queue: true }]]);
    // Checks both spellings of the property, as either one would make the bar a live region.
    expect(bar.props.accessibilityLiveRegion ?? bar.props['aria-live']).toBeUndefined();
  });

  it('shows two bars at the same place, the newer one above, and each leaves on its own timer', async () => {
    const { manager } = renderManager();
    act(() => {
      void manager.showSnackBar('Erste');
    });
    // The gap of 500 ms sets the two timers apart, so the later steps can tell which bar left.
    await act(() => jest.advanceTimersByTimeAsync(500));
    act(() => {
      void manager.showSnackBar('Zweite', true);
    });
    // The covered bar is hidden from accessibility, so it must be asked for explicitly; the
    // default query further down finds the upper one alone.
    const bars = screen.getAllByTestId('snackbar', { includeHiddenElements: true });
    expect(bars).toHaveLength(2);
    const [lower, upper] = bars;
    expect(StyleSheet.flatten(lower.props.style).top).toBe(
      StyleSheet.flatten(upper.props.style).top,
    );
    expect(upper).toHaveTextContent('Zweite');
    // The lower bar is not drawn while the upper one covers it: nothing of it shows through.
    expect(StyleSheet.flatten(lower.props.style).opacity).toBe(0);
    expect(StyleSheet.flatten(upper.props.style).opacity).toBe(1);
    expect(screen.getAllByTestId('snackbar')).toEqual([upper]);
    // The clock is now at 3000 ms: the first bar has had its full time and is gone, while the
    // second, shown at 500, is only 2500 ms old.
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(screen.queryByText('Erste')).toBeNull();
    expect(screen.getByText('Zweite')).toBeOnTheScreen();
    // At 4500 ms the second bar is 4000 ms old and has left as well.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('takes every bar away when the root goes, and settles what waited for it', async () => {
    const { manager } = renderManager();
    let dismissed = false;
    act(() => {
      void manager.showSnackBar('Erfolgreich eingelogt.').then(() => {
        dismissed = true;
      });
    });
    expect(manager.presenter.bars).toHaveLength(1);
    screen.unmount();
    // Lets pending promise callbacks run, as the then() above fires only after the unmount has
    // settled the promise.
    await act(() => Promise.resolve());
    expect(dismissed).toBe(true);
    expect(manager.presenter.bars).toEqual([]);
  });

  it('does not re-render the screens that use it while bars come and go', async () => {
    let renders = 0;
    let manager: SnackbarManager | undefined;
    function Screen() {
      renders += 1;
      manager = useSnackbarManager();
      return <Text>Bildschirm darunter</Text>;
    }
    render(
      <SnackbarProvider>
        <Screen />
      </SnackbarProvider>,
    );
    // Counted after mounting, so only renders caused by the bar would make a difference.
    const before = renders;
    act(() => {
      void manager!.showSnackBar('a');
    });
    expect(screen.getByText('a')).toBeOnTheScreen();
    // Covers the bar's whole life, so its removal is tested for re-renders as well as its arrival.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByText('a')).toBeNull();
    expect(renders).toBe(before);
  });

  it("takes no touch itself: a tap on the bar reaches the control beneath, a vertical drag is the frame's", () => {
    const { manager, onScreenPress } = renderManager();
    act(() => {
      void manager.showSnackBar('Sicherheitscode benötigt!');
    });
    const overlay = screen.getByTestId('snackbar-overlay');
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({ position: 'absolute' });
    // With box-none the layer is never a touch target itself, though its children could be; the
    // bar rules itself out with none.
    expect(overlay.props.pointerEvents).toBe('box-none');
    const bar = screen.getByTestId('snackbar');
    expect(bar.props.pointerEvents).toBe('none');
    expect(bar.props.onStartShouldSetResponder).toBeUndefined();
    // The app's frame, ancestor of every control, takes a drag over from them once it moves.
    const frame = screen.getByTestId('snackbar-frame');
    expect(typeof frame.props.onMoveShouldSetResponderCapture).toBe('function');
    // A touch start made by hand: one finger at (200, 40).
    const touchStart = {
      nativeEvent: { touches: [{ pageX: 200, pageY: 40 }] },
      touchHistory: { numberActiveTouches: 1 },
    };
    // Refusing at the start leaves the touch with the control, so a plain tap still presses it;
    // the frame may step in only on movement.
    expect(frame.props.onStartShouldSetResponderCapture(touchStart)).toBe(false);
    fireEvent.press(screen.getByText('Bildschirm darunter'));
    expect(onScreenPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sicherheitscode benötigt!')).toBeOnTheScreen();
  });

  it('dismisses the topmost bar with the back action and then hands the back action on', async () => {
    // Must come before rendering, so that the listener the overlay adds lands in this list.
    const listeners = captureBackListeners();
    const screenBack = jest.fn(() => true);
    listeners.push(screenBack); // the navigator's handler, added before any bar shows
    const { manager } = renderManager();
    act(() => {
      void manager.showSnackBar('unten');
      void manager.showSnackBar('oben', true);
    });
    act(() => {
      // The overlay's listener was added after screenBack, so it is asked first, and its true ends
      // the round.
      expect(pressBack(listeners)).toBe(true);
    });
    expect(screenBack).not.toHaveBeenCalled();
    // Gives the upper bar time to slide out, yet is far too short for the lower one to leave on
    // its own timer.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('oben')).toBeNull();
    expect(screen.getByText('unten')).toBeOnTheScreen();
    act(() => {
      pressBack(listeners);
    });
    // Only about 2000 ms have passed since both bars were shown, so the lower one is gone because
    // of the back press, not its timer.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // With no bar left the overlay has removed its listener, so this press reaches the navigator's
    // handler.
    act(() => {
      pressBack(listeners);
    });
    expect(screenBack).toHaveBeenCalledTimes(1);
  });

  it('leaves the pages to the navigator: closing a page while a bar shows closes the page', async () => {
    type Routes = { Home: undefined; Scanner: undefined };
    const Stack = createNativeStackNavigator<Routes>();
    let manager: SnackbarManager | undefined;
    function Home() {
      manager = useSnackbarManager();
      const navigation = useNavigation<{ navigate: (name: 'Scanner') => void }>();
      return (
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Scanner')}>
          <Text>Start</Text>
        </Pressable>
      );
    }
    function Scanner() {
      const navigation = useNavigation();
      return (
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
          <Text>Scanner schließen</Text>
        </Pressable>
      );
    }
    // The provider wraps the navigation container, so the bars are no page on the stack and
    // goBack() cannot pop them.
    render(
      <SnackbarProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Scanner" component={Scanner} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackbarProvider>,
    );
    fireEvent.press(screen.getByText('Start'));
    // Advancing by 0 ms runs zero-delay timers and promise callbacks, so the page change is on
    // screen before the check.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Scanner schließen')).toBeOnTheScreen();
    act(() => {
      void manager!.showSnackBar('Ungültiger QR-Code', true);
    });
    // The bar's layer comes after the navigator, so it lies above every page.
    const overlay = screen.getByTestId('snackbar-overlay');
    const frameChildren = overlay.parent!.children;
    expect(frameChildren[frameChildren.length - 1]).toBe(overlay);

    fireEvent.press(screen.getByText('Scanner schließen'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('Scanner schließen')).toBeNull();
    expect(screen.getByText('Start')).toBeOnTheScreen();
    expect(screen.getByText('Ungültiger QR-Code')).toBeOnTheScreen();
  });
});
