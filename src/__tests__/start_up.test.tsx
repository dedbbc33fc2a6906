import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { Text } from 'react-native';

import { StartUp } from '../start_up';
import { typefaces } from '../platform/typefaces';
import { fonts } from '../theme';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

const useFontsMock = jest.mocked(useFonts);

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

type FontsState = 'loading' | 'loaded' | 'failed';

function fontsAre(state: FontsState): void {
  useFontsMock.mockReturnValue([
    state === 'loaded',
    state === 'failed' ? new Error('font file missing') : null,
  ]);
}

function renderStartUp(orientationLocked: Promise<void>) {
  return render(
    <StartUp orientationLocked={orientationLocked}>
      <Text>app root</Text>
    </StartUp>,
  );
}

test('the phone build asks for both typefaces under the theme family names', async () => {
  fontsAre('loaded');
  renderStartUp(Promise.resolve());
  expect(await screen.findByText('app root')).toBeTruthy();
  expect(useFontsMock).toHaveBeenCalledWith(typefaces);
  expect(Object.keys(typefaces).sort()).toEqual([fonts.body, fonts.title].sort());
});

test.each<[FontsState, boolean]>([
  ['loading', false],
  ['loaded', true],
  // A missing typeface leaves the fallback face; the app still starts.
  ['failed', true],
])('typefaces %s: root shown once the orientation request completed = %s', async (state, shown) => {
  fontsAre(state);
  const orientation = deferred();
  renderStartUp(orientation.promise);
  expect(screen.queryByText('app root')).toBeNull();

  await act(async () => orientation.resolve());
  expect(screen.queryByText('app root') !== null).toBe(shown);
});

test('typefaces that finish loading after the orientation request let the root in then', async () => {
  fontsAre('loading');
  const view = renderStartUp(Promise.resolve());
  await act(async () => undefined);
  expect(screen.queryByText('app root')).toBeNull();

  fontsAre('loaded');
  view.rerender(
    <StartUp orientationLocked={Promise.resolve()}>
      <Text>app root</Text>
    </StartUp>,
  );
  expect(await screen.findByText('app root')).toBeTruthy();
});
