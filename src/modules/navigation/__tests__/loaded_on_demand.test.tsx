import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { captureConsoleLog } from '../../../test_support/console_capture';
import { renderTestApp } from '../../../test_support/test_app';
import {
  loadedOnDemand,
  PRELOAD_DELAY_MS,
  SCREEN_NOT_LOADED,
  usePreloadScreens,
  type OnDemandScreen,
} from '../loaded_on_demand';

function ScannerStandIn() {
  return <Text>QR-Scanner</Text>;
}

function LoginStandIn() {
  const navigation = useNavigation<{ navigate(name: 'Scanner'): void }>();
  return (
    <View>
      <Pressable onPress={() => navigation.navigate('Scanner')}>
        <Text>QR-Code scannen</Text>
      </Pressable>
    </View>
  );
}

/** A screen's code as the bundler hands it out: each attempt answers as the test says. */
function scriptedLoad(...outcomes: ('fails' | 'loads')[]) {
  // Each call uses up one outcome from the front, and once the list is empty every further call
  // loads. An unwanted extra load would therefore succeed unnoticed, which is why the tests also
  // check the number of calls.
  const load = jest.fn(() => {
    const outcome = outcomes.shift() ?? 'loads';
    return outcome === 'fails'
      ? Promise.reject(new Error('Loading chunk scanner failed'))
      : Promise.resolve(ScannerStandIn);
  });
  return load;
}

function renderApp(Scanner: OnDemandScreen<'Scanner'>) {
  return renderTestApp({
    baseUrl: 'http://127.0.0.1:9/',
    loginPage: <LoginStandIn />,
    homePage: <Text>Ihre Events</Text>,
    screens: { Scanner },
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  // Some tests switch to fake timers and others wait in real time, so the clock is put back after
  // each one.
  jest.useRealTimers();
});

describe('a screen loaded on demand', () => {
  it('that cannot be loaded tells the guest, closes, and opens on the next try', async () => {
    const lines = captureConsoleLog();
    const load = scriptedLoad('fails', 'loads');
    renderApp(loadedOnDemand<'Scanner'>(load));

    fireEvent.press(await screen.findByText('QR-Code scannen'));
    expect(await screen.findByText(SCREEN_NOT_LOADED)).toBeTruthy();
    expect(SCREEN_NOT_LOADED).toBe('Die Seite konnte nicht geladen werden.');
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#FF0039' });
    expect(screen.getByText('QR-Code scannen')).toBeVisible();
    expect(screen.queryByText('QR-Scanner')).toBeNull();
    expect(lines).toContain('Error loading the Scanner screen');
    // The failure is logged once as an exception and never as an uncaught one, so the rejected
    // load was handled.
    expect(lines.filter((line) => line.startsWith('Ex: '))).toHaveLength(1);
    expect(lines.some((line) => line.startsWith('Uncaught'))).toBe(false);

    fireEvent.press(screen.getByText('QR-Code scannen'));
    expect(await screen.findByText('QR-Scanner')).toBeTruthy();
    // Two calls mean that the failed attempt was not kept: the second press asked for the code
    // again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows a spinner, not an empty page, while its code is on its way', async () => {
    // Set only when load is called and its promise is created, so it can be used after the press
    // but not before. Until then the load stays pending, which holds the spinner on screen.
    let arrive!: (page: typeof ScannerStandIn) => void;
    const load = jest.fn(() => new Promise<typeof ScannerStandIn>((resolve) => (arrive = resolve)));
    renderApp(loadedOnDemand<'Scanner'>(load));
    fireEvent.press(await screen.findByText('QR-Code scannen'));
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText('QR-Scanner')).toBeNull();
    await act(async () => arrive(ScannerStandIn));
    expect(screen.getByText('QR-Scanner')).toBeTruthy();
  });

  it('once preloaded, shows at its first opening without waiting', async () => {
    const load = scriptedLoad('loads');
    const Scanner = loadedOnDemand<'Scanner'>(load);
    // Awaited before the app is rendered, so the code is already there when the page is opened.
    await Scanner.preload();
    renderApp(Scanner);
    fireEvent.press(await screen.findByText('QR-Code scannen'));
    // No promise awaited since the press: the page is there in the same render.
    expect(screen.getByText('QR-Scanner')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed preload quiet and lets the opening try again', async () => {
    const lines = captureConsoleLog();
    const load = scriptedLoad('fails', 'loads');
    const Scanner = loadedOnDemand<'Scanner'>(load);
    // Preloading resolves even though the load was rejected, so callers need no error handling of
    // their own. The failure uses up the first outcome and leaves "loads" for the opening.
    await expect(Scanner.preload()).resolves.toBeUndefined();
    renderApp(Scanner);
    fireEvent.press(await screen.findByText('QR-Code scannen'));
    expect(await screen.findByText('QR-Scanner')).toBeTruthy();
    expect(screen.queryByText(SCREEN_NOT_LOADED)).toBeNull();
    // The pattern would also catch the "Error loading the Scanner screen" line that a failed
    // opening writes.
    expect(lines.filter((line) => /screen|^Ex: |^Uncaught/.test(line))).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads its code once however often it is preloaded and opened', async () => {
    const load = scriptedLoad('loads');
    const Scanner = loadedOnDemand<'Scanner'>(load);
    // The second preload starts before the first has settled, so the two must share one pending
    // load rather than merely reuse a finished one.
    await Promise.all([Scanner.preload(), Scanner.preload()]);
    renderApp(Scanner);
    fireEvent.press(await screen.findByText('QR-Code scannen'));
    expect(screen.getByText('QR-Scanner')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('usePreloadScreens', () => {
  function Root({ screens }: { screens: { preload(): Promise<void> }[] }) {
    usePreloadScreens(screens);
    return <Text>Login-Link senden</Text>;
  }

  it('fetches each screen once, a short while after the first screen is up', () => {
    jest.useFakeTimers();
    const screens = [{ preload: jest.fn(async () => {}) }, { preload: jest.fn(async () => {}) }];
    const view = render(<Root screens={screens} />);
    // One millisecond short of the delay, so a fetch that starts early is caught.
    act(() => jest.advanceTimersByTime(PRELOAD_DELAY_MS - 1));
    expect(screens.map((entry) => entry.preload.mock.calls.length)).toEqual([0, 0]);
    // Leaves ample time beyond the delay, so the test does not depend on both screens being
    // fetched at the same instant.
    act(() => jest.advanceTimersByTime(2500));
    expect(screens.map((entry) => entry.preload.mock.calls.length)).toEqual([1, 1]);
    // Rendering again with the same array must not start another round, however much time follows.
    view.rerender(<Root screens={screens} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(screens.map((entry) => entry.preload.mock.calls.length)).toEqual([1, 1]);
  });

  it('fetches nothing when the first screen is gone before then', () => {
    jest.useFakeTimers();
    const screens = [{ preload: jest.fn(async () => {}) }];
    const view = render(<Root screens={screens} />);
    // Unmounted before any time has passed, so the pending fetch has to be cancelled for the count
    // to stay at zero.
    view.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(screens[0].preload).not.toHaveBeenCalled();
  });
});
