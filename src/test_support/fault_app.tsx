import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type LinkIntake } from '../modules/links/link_intake';
import { useLinkIntake } from '../modules/links/link_intake_provider';
import type { SnackbarManager } from '../modules/messages/snackbar_manager';
import { useSnackbarManager } from '../modules/messages/snackbar_provider';
import type { Session } from '../modules/session/session';
import { useSession } from '../modules/session/session_provider';
import { LoginPage } from '../pages/login';
import { createHttpClient } from '../platform/http';
import { FakeAppLinks } from './fake_links';
import { type ManualClock } from './manual_clock';
import { nodeFetch } from './node_fetch';
import { renderTestApp, type TestAppOptions } from './test_app';

/** What the signed-in side shows in these tests: the dashboard itself is not under test. */
export const SIGNED_IN_TEXT = 'Ihre Events (angemeldet)';

/** The running app's three services, as the tests look into them. */
export interface RunningApp {
  readonly snackbar: SnackbarManager;
  readonly links: LinkIntake;
  readonly session: Session;
  readonly appLinks: FakeAppLinks;
}

/**
 * The app's root nesting with the real login screen, on the AsyncStorage and secure-store
 * stand-ins of jest.setup.ts, talking over real HTTP to `baseUrl`. Only the camera-less
 * link service and the dashboard are replaced.
 */
export function renderFaultApp(
  baseUrl: string,
  options: {
    /** Drives the HTTP client's request timeout. */
    readonly clock?: ManualClock;
    /** Screens the test can push over the root one, e.g. the scanner. */
    readonly screens?: TestAppOptions['screens'];
  } = {},
): RunningApp {
  const appLinks = new FakeAppLinks();
  const seen: Partial<Record<'snackbar' | 'links' | 'session', unknown>> = {};
  function Probe() {
    seen.snackbar = useSnackbarManager();
    seen.links = useLinkIntake();
    seen.session = useSession();
    return null;
  }
  renderTestApp({
    baseUrl,
    loginPage: <LoginPage />,
    homePage: <Text>{SIGNED_IN_TEXT}</Text>,
    appLinks,
    dependencies: {
      http: createHttpClient(nodeFetch, options.clock ? { schedule: options.clock.schedule } : {}),
    },
    rootExtra: <Probe />,
    screens: options.screens,
  });
  return {
    get snackbar() {
      return seen.snackbar as SnackbarManager;
    },
    get links() {
      return seen.links as LinkIntake;
    },
    get session() {
      return seen.session as Session;
    },
    appLinks,
  };
}

/** Messages on screen right now, bottom bar first, with their colour kind. */
export function shownBars(app: RunningApp): { message: string; isError: boolean }[] {
  return app.snackbar.presenter.bars.map(({ message, isError }) => ({ message, isError }));
}

/** Everything the app keeps on the device: the preferences and the secure store. */
export async function storedOnDevice(): Promise<Record<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const stored: Record<string, string> = {};
  for (const [key, value] of pairs) if (value !== null) stored[key] = value;
  return stored;
}

export async function wipeDevice(): Promise<void> {
  await AsyncStorage.clear();
  secureStoreItems().clear();
}

export function secureStoreItems(): Map<string, string> {
  return (jest.requireMock('expo-secure-store') as { __items: Map<string, string> }).__items;
}

/** The login screen is up and answering presses. */
export async function loginScreenShown(): Promise<void> {
  await screen.findByText('QR-Code scannen');
}
