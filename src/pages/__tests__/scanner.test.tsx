/*
 * Runs the scanner page in the test app against a dev backend started once for all tests, with
 * only the camera module replaced. A test opens the page from the login screen and passes a code
 * to the callback that the mounted camera view left in camera. The page then either stays open
 * with a message or closes and hands the link to the sign-in, which is counted and really carried
 * out. Permissions must be set before rendering, and beforeEach resets the shared state between
 * tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult, PermissionResponse } from 'expo-camera';
import { useState } from 'react';
import { AppState, Linking, Pressable, Text, TextInput, View } from 'react-native';

import { linkGuest } from '../../../dev-backend/test_support/client';
import type { Link } from '../../lib/link';
import { SignInFlows } from '../../modules/session/sign_in_flows';
import { createHttpClient } from '../../platform/http';
import { captureConsoleLog } from '../../test_support/console_capture';
import { mailedLoginLink, startBackend, type DevBackend } from '../../test_support/dev_backend';
import { nodeFetch } from '../../test_support/node_fetch';
import { renderTestApp } from '../../test_support/test_app';
import { ScannerPage } from '../scanner';

// The camera cannot run here: a stand-in records what the scanner asks of it and
// lets a test play the role of the camera reading a code. Only a camera view on screen
// reads: its settings are there from its mount until it goes.
interface FakeCamera {
  /**
   * Set while a camera view is mounted and undefined otherwise, which is how runningCamera notices
   * that nothing could read a code.
   */
  props?: {
    facing?: string;
    enableTorch?: boolean;
    barcodeScannerSettings?: { barcodeTypes: string[] };
    onBarcodeScanned?: (result: BarcodeScanningResult) => void;
  };
  /**
   * Read as the hook's initial state when the page mounts; a later change does not reach a page
   * that is already open.
   */
  permission: PermissionResponse | null;
  /**
   * Looked up at the time of each request, so a test can change the answer between two of them.
   */
  afterRequest: PermissionResponse;
  requests: number;
}

// The factory runs ahead of this file's imports, so it loads React and View itself.
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  const fake: FakeCamera = {
    permission: null,
    afterRequest: { status: 'granted', granted: true, canAskAgain: true, expires: 'never' },
    requests: 0,
  } as FakeCamera;
  // The additional export is the way the tests get hold of the same object that the replaced
  // module works on.
  return {
    __fake: fake,
    CameraView: (props: FakeCamera['props']) => {
      // Without a dependency list this runs after every render, so the recorded callback is the
      // one from the latest render.
      React.useLayoutEffect(() => {
        fake.props = props;
        return () => {
          // Clears the record only while it still holds these props, so a view that goes away
          // cannot wipe the entry of one that has taken its place.
          if (fake.props === props) fake.props = undefined;
        };
      });
      return React.createElement(MockView, { testID: 'camera-preview' });
    },
    useCameraPermissions: () => {
      const [permission, setPermission] = React.useState(fake.permission);
      // Keeps the same function across renders, so an effect that depends on it does not run and
      // ask again after each render.
      const request = React.useCallback(async () => {
        fake.requests += 1;
        // Re-renders the page with the new permission, as a closed system dialog would.
        setPermission(fake.afterRequest);
        return fake.afterRequest;
      }, []);
      return [permission, request];
    },
  };
});

const camera = (jest.requireMock('expo-camera') as { __fake: FakeCamera }).__fake;

const granted: PermissionResponse = {
  status: 'granted' as PermissionResponse['status'],
  granted: true,
  canAskAgain: true,
  expires: 'never',
};
/**
 * Not granted but still open to asking: the page makes its one request by itself in this state.
 */
const undetermined: PermissionResponse = {
  status: 'undetermined' as PermissionResponse['status'],
  granted: false,
  canAskAgain: true,
  expires: 'never',
};
/**
 * With canAskAgain false the page makes no request and points to the phone's settings instead.
 */
const refusedForGood: PermissionResponse = {
  status: 'denied' as PermissionResponse['status'],
  granted: false,
  canAskAgain: false,
  expires: 'never',
};

// A well-formed login link of the backend in use whose token that backend never issued.
function unknownLink(): string {
  // A function rather than a constant, because the backend's address is known only after beforeAll
  // has run.
  return `${backend.url}appLogin#eyJ0b2tlbiI6ImxpbmstdG9rZW4ifQ==`;
}

let backend: DevBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
});

/** The login screen's part in this: a form field whose text must survive, and the QR button. */
function LoginStandIn() {
  const navigation = useNavigation<{ navigate(name: 'Scanner'): void }>();
  const [email, setEmail] = useState('');
  return (
    <View>
      <Text>Login-Link senden</Text>
      <TextInput accessibilityLabel="E-Mail" value={email} onChangeText={setEmail} />
      <Pressable onPress={() => navigation.navigate('Scanner')}>
        <Text>QR-Code scannen</Text>
      </Pressable>
    </View>
  );
}

/** The app's services and stack around the scanner, signed in against the dev backend. */
function renderApp() {
  // Reads the address at the time of the call, so it must not run before the backend is up.
  return renderTestApp({
    baseUrl: backend.url,
    loginPage: <LoginStandIn />,
    homePage: <Text>Ihre Events</Text>,
    screens: { Scanner: ScannerPage },
    dependencies: { http: createHttpClient(nodeFetch) },
  });
}

/** Opens the scanner from the login screen; the camera area may still be empty. */
async function openScannerPage() {
  renderApp();
  fireEvent.press(await screen.findByText('QR-Code scannen'));
  await screen.findByText('QR-Scanner');
}

/**
 * Opens the scanner and waits for its camera: the camera view comes once the code reader
 * is ready, which can be a render after the page's title.
 */
async function openScanner() {
  await openScannerPage();
  // Times out when the permission is refused, as no camera view appears then; such tests use
  // openScannerPage instead.
  await screen.findByTestId('camera-preview');
}

/** What the camera on screen reports a read code to; a read without a camera is a test fault. */
function runningCamera(): (result: BarcodeScanningResult) => void {
  // Taken at the time of the call. A caller may keep the returned function and use it after the
  // page has closed, as the test with several codes does.
  const onScanned = camera.props?.onBarcodeScanned;
  if (!onScanned) throw new Error('no camera is running to read the code');
  return onScanned;
}

function scanned(data: string): BarcodeScanningResult {
  // Only the data matters to these tests; the position fields are there to satisfy the type.
  return {
    type: 'qr',
    data,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
  };
}

function cameraReads(data: string) {
  const onScanned = runningCamera();
  act(() => onScanned(scanned(data)));
}

let logLines: string[];
let signIns: Link[];

beforeEach(async () => {
  await AsyncStorage.clear();
  // Both stores are emptied because a successful sign-in leaves a session behind, while the next
  // test expects to begin on the login screen.
  (jest.requireMock('expo-secure-store') as { __items: Map<string, string> }).__items.clear();
  camera.permission = granted;
  camera.afterRequest = granted;
  camera.requests = 0;
  camera.props = undefined;
  logLines = captureConsoleLog();
  signIns = [];
  // Counts the hand-overs; the real sign-in runs on.
  const signIn = SignInFlows.prototype.signInWithLink;
  // A regular function instead of an arrow, since it needs the instance as its own "this" to pass
  // on to the real method.
  jest.spyOn(SignInFlows.prototype, 'signInWithLink').mockImplementation(function (
    this: SignInFlows,
    link: Link,
  ) {
    signIns.push(link);
    // The real method was fetched before the spy replaced it; calling it through the prototype
    // here would call the spy again without end.
    return signIn.call(this, link);
  });
});

afterEach(() => {
  // Puts the real method back on the prototype. Otherwise the next beforeEach would take the spy
  // for the real sign-in, and it would end up calling itself.
  jest.restoreAllMocks();
});

describe('ScannerPage', () => {
  it('shows the green top bar and the back camera reading QR codes only, without torch', async () => {
    await openScanner();
    expect(screen.getByRole('button', { name: 'Schließen' })).toBeTruthy();
    expect(camera.props?.facing).toBe('back');
    expect(camera.props?.enableTorch).toBe(false);
    expect(camera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  });

  it('closes on a login-link code and signs the guest in', async () => {
    const link = await mailedLoginLink(backend, linkGuest.email);
    await openScanner();
    cameraReads(link);

    // Queried without waiting: the page has to be gone as soon as the read has been handled.
    expect(screen.queryByText('QR-Scanner')).toBeNull();
    expect(await screen.findByText('Erfolgreich mit Link eingelogt.')).toBeTruthy();
    expect(await screen.findByText('Ihre Events')).toBeTruthy();
    expect(signIns).toHaveLength(1);
    // The sign-in gets the complete link including the part after "#", although the log shows only
    // what comes before it.
    expect(signIns[0]).toMatchObject({ path: '/appLogin', pathSegments: ['appLogin'], text: link });
    const withoutFragment = link.slice(0, link.indexOf('#'));
    expect(logLines).toEqual(
      expect.arrayContaining([
        'qr code detected!',
        `url: ${withoutFragment}`,
        'close qr code scanner',
      ]),
    );
    const fragment = link.slice(link.indexOf('#') + 1);
    // The fragment carries the login token, so no log line may contain it, not even as part of a
    // longer text.
    expect(logLines.filter((line) => line.includes(fragment))).toEqual([]);
  });

  // The mail address has a scheme and still counts as no URL here, so having the form of a URI is
  // not enough to close the scanner.
  it.each([
    ['plain text', 'Willkommen zum Sommerfest'],
    ['a mail address', `mailto:${linkGuest.email}`],
  ])('stays open on %s and shows "Ungültiger QR-Code"', async (_name, content) => {
    await openScanner();
    cameraReads(content);

    expect(screen.getByText('QR-Scanner')).toBeTruthy();
    expect(screen.getByText('Ungültiger QR-Code')).toBeTruthy();
    expect(signIns).toEqual([]);
    expect(logLines).toEqual(expect.arrayContaining(['qr code detected!', 'QR-Code is not a URL']));
  });

  // Contents are given as functions because the table is built before beforeAll has started the
  // backend. All three are web addresses, so the scanner closes on each and leaves it to the
  // sign-in to turn them down.
  it.each<[string, () => string]>([
    ['some other web address', () => 'https://example.com/programm?tag=2'],
    ['a login link of another platform host', () => 'https://app.vindaro.de/appLogin#e30='],
    ['a login link the backend never issued', unknownLink],
  ])('closes on %s and the sign-in reports the failure', async (_name, makeContent) => {
    const content = makeContent();
    await openScanner();
    cameraReads(content);

    expect(screen.queryByText('QR-Scanner')).toBeNull();
    expect(await screen.findByText('Fehler beim Einloggen mit Link.')).toBeTruthy();
    expect(screen.getByText('Login-Link senden')).toBeTruthy();
    // The text arrives unchanged and exactly once, even for an address that has nothing to do with
    // the backend.
    expect(signIns.map((link) => link.text)).toEqual([content]);
  });

  it('reports a code the camera keeps seeing once, and a different one again', async () => {
    await openScanner();
    cameraReads('Hallo');
    cameraReads('Hallo');
    cameraReads('Hallo');
    expect(screen.getAllByText('Ungültiger QR-Code')).toHaveLength(1);
    // One message on screen could also be the latest of three, so the log lines are counted:
    // repeats of the same code stop before they are even logged.
    expect(logLines.filter((line) => line === 'qr code detected!')).toHaveLength(1);

    cameraReads('Tschüss');
    expect(logLines.filter((line) => line === 'qr code detected!')).toHaveLength(2);
  });

  it('starts one sign-in only, however many codes arrive while it closes', async () => {
    await openScanner();
    const onScanned = runningCamera();
    // All three codes arrive within one act through the callback taken beforehand, so the page
    // cannot count on a render or its own removal to stop the later ones. It has to remember for
    // itself that it is closing.
    act(() => {
      for (const data of [unknownLink(), 'https://example.com/', 'Hallo']) {
        onScanned(scanned(data));
      }
    });
    expect(signIns.map((link) => link.text)).toEqual([unknownLink()]);
    expect(screen.getByText('Login-Link senden')).toBeTruthy();
    // "Hallo" would normally bring up this message, but it arrived after the page had accepted the
    // first link.
    expect(screen.queryByText('Ungültiger QR-Code')).toBeNull();
    expect(await screen.findByText('Fehler beim Einloggen mit Link.')).toBeTruthy();
  });

  it('returns to the login screen unchanged with the close button; a message showing goes first', async () => {
    renderApp();
    fireEvent.changeText(await screen.findByLabelText('E-Mail'), linkGuest.email);
    fireEvent.press(screen.getByText('QR-Code scannen'));
    await screen.findByText('QR-Scanner');
    await screen.findByTestId('camera-preview');
    cameraReads('Hallo');
    expect(screen.getByText('Ungültiger QR-Code')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    // The first press only dismisses the message: the page stays, and nothing about closing has
    // been logged yet.
    expect(screen.getByText('QR-Scanner')).toBeTruthy();
    expect(logLines).not.toContain('close qr code scanner');
    // The bar is on its way out: the next press is the page's own.

    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(screen.queryByText('QR-Scanner')).toBeNull();
    // A rebuilt login screen would start with an empty field, so the kept text shows that it
    // stayed mounted beneath the scanner.
    expect(screen.getByLabelText('E-Mail').props.value).toBe(linkGuest.email);
    expect(signIns).toEqual([]);
    expect(logLines).toContain('close qr code scanner');
  });
});

describe('camera permission', () => {
  it('asks once by itself, explains why, and starts the camera when allowed', async () => {
    camera.permission = undetermined;
    await openScanner();
    // The permission granted by beforeEach for afterRequest answers this request, and the camera
    // appears without a tap.
    expect(camera.requests).toBe(1);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.queryByText(/Die Kamera wird benötigt/)).toBeNull();
  });

  it('offers to ask again after the dialog was dismissed', async () => {
    camera.permission = undetermined;
    camera.afterRequest = undetermined;
    // Waits for the title only, since no camera view will come without the permission.
    await openScannerPage();
    // Still one: after an unsuccessful request the page does not ask again on its own, but waits
    // for the button.
    expect(camera.requests).toBe(1);
    expect(
      screen.getByText('Die Kamera wird benötigt, um den QR-Code Ihres Login-Links zu scannen.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    // Changed while the page is open; the next request picks it up and the camera starts without
    // reopening the page.
    camera.afterRequest = granted;
    fireEvent.press(screen.getByText('Kamera erlauben'));
    expect(camera.requests).toBe(2);
    expect(await screen.findByTestId('camera-preview')).toBeTruthy();
  });

  it('explains a refusal in German and leads to the settings', async () => {
    camera.permission = refusedForGood;
    // Replaced so that the test can count the call without opening anything.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await openScannerPage();

    expect(camera.requests).toBe(0);
    expect(screen.getByText('Kein Zugriff auf die Kamera')).toBeTruthy();
    expect(screen.getByText(/Einstellungen Ihres Telefons/)).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    fireEvent.press(screen.getByText('Einstellungen öffnen'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The guest can still leave.
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(screen.getByText('Login-Link senden')).toBeTruthy();
    expect(screen.queryByText('QR-Scanner')).toBeNull();
  });
});

describe('app in the background', () => {
  it('lets go of the camera there and takes it up again on return, still ignoring the last code', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Installed before the page renders, so its listener is collected and the test can announce
    // the app states itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await openScanner();
    cameraReads('Hallo');

    act(() => listeners.forEach((listener) => listener('background')));
    // With the view gone the recorded props are cleared too, so a read at this point would fail in
    // runningCamera.
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    act(() => listeners.forEach((listener) => listener('active')));
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    // This goes through the callback of a newly mounted camera view. The count below stays at one
    // because the last code is remembered outside that view and survives its replacement.
    cameraReads('Hallo');
    expect(logLines.filter((line) => line === 'qr code detected!')).toHaveLength(1);
  });
});
