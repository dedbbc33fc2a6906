/*
 * Runs the composed app against a development backend to check that a login link which launched
 * the process signs the guest in once. Two roots are mounted one after the other over the same
 * services, with a sign-out between them, while the platform keeps answering with the same link.
 * The backend's token requests, the captured messages and the session's login state then show
 * whether the second root used the link again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { linkGuest } from '../../../../dev-backend/test_support/client';
import { createAppLinks } from '../../../platform/app_links';
import { createHttpClient } from '../../../platform/http';
import { captureConsoleLog } from '../../../test_support/console_capture';
import {
  clientOf,
  mailedLoginLink,
  startBackend,
  tokenRequests,
  type DevBackend,
} from '../../../test_support/dev_backend';
import { nodeFetch } from '../../../test_support/node_fetch';
import { renderTestApp, testServices } from '../../../test_support/test_app';
import { sessionSettled } from '../../../test_support/waiting';
import { SnackbarManager } from '../../messages/snackbar_manager';
import type { ProcessServices } from '../../session/process_services';
import type { Session } from '../../session/session';
import { useSession } from '../../session/session_provider';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
afterEach(() => jest.restoreAllMocks());

/** A root of the app mounted in `services`' process, as a phone composes it. */
function startRoot(services: ProcessServices) {
  // `Probe` overwrites slot 0 at each render and `session()` reads it when called, so a caller
  // gets the session of the latest render; before the first render it is undefined.
  const sessions: Session[] = [];
  function Probe() {
    sessions[0] = useSession();
    return null;
  }
  const app = renderTestApp({
    baseUrl: backend.url,
    loginPage: <Text>LOGIN</Text>,
    homePage: <Text>HOME</Text>,
    services,
    rootExtra: <Probe />,
  });
  return { app, session: () => sessions[0] };
}

describe('the launching link', () => {
  it('is taken once per process, however often the platform answers with it', async () => {
    // The platform's own app-link service, over expo-linking.
    const services = testServices({
      baseUrl: backend.url,
      appLinks: createAppLinks(),
      dependencies: { http: createHttpClient(nodeFetch) },
    });
    await clientOf(backend).reset();
    await AsyncStorage.clear();
    captureConsoleLog();
    const shown: string[] = [];
    // Spied on the prototype, so messages from either root's manager land in one list.
    jest.spyOn(SnackbarManager.prototype, 'showSnackBar').mockImplementation(async (text) => {
      shown.push(text);
    });
    // Android answers with the intent that launched the activity, every time it is asked.
    const launchedWith = await mailedLoginLink(backend, linkGuest.email);
    const asked = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(launchedWith);

    const first = startRoot(services);
    await screen.findByText('HOME');
    await sessionSettled(first.session());
    // Without this sign-out the second root could show HOME from the first one's session, and a
    // link taken twice would not stand out.
    await act(() => first.session().flows.signOut());
    await sessionSettled(first.session());
    first.app.unmount();

    // The root is mounted again in the same process: it asks again, and the spent link it is
    // handed once more is not taken again.
    const second = startRoot(services);
    await screen.findByText('LOGIN');
    await act(() => second.session().store.whenStarted());
    await sessionSettled(second.session());

    // Two requests prove that the second root did ask; one token request and one message prove
    // that the second answer led to no sign-in.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(await tokenRequests(backend)).toHaveLength(1);
    expect(shown).toEqual(['Erfolgreich mit Link eingelogt.']);
    expect(second.session().store.isLoggedIn).toBe(false);
    second.app.unmount();
  });
});
