/*
 * Checks that a tap on the message bar lying over the dashboard does not reach the page beneath
 * it. A helper opens an event page and brings up the bar by way of a phone link the phone cannot
 * open. The tests then tap at coordinates inside or below the bar's frame and look at what was
 * opened through the browser or Linking.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { openPhoneDashboard, storeTokens } from '../../test_support/phone_dashboard';
import { wipePhone } from '../../test_support/registered_root';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
}));
jest.mock('../../platform/random', () => ({
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

const FINE = '<head></head><body><h1>Ihre Veranstaltungen</h1></body>';
const NOTHING_OPENS = 'Auf diesem Gerät gibt es keine App, die diesen Link öffnet.';
/** Where the bar rests on this screen: below the top edge, across the page's top. */
const BAR = { x: 15, y: 15, width: 290, height: 52 };

let server: ScriptedServer;
const openURL = jest.mocked(Linking.openURL);
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);

beforeEach(async () => {
  await wipePhone();
  await storeTokens('access-old', 'refresh-old');
  server = await startScriptedServer(() =>
    jsonAnswer(200, { access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 3600 }),
  );
  // mockReset drops the implementation along with the calls, so the answer is set anew. The
  // browser mock is only cleared and keeps the answer from its factory.
  openURL.mockReset().mockResolvedValue(true);
  openBrowser.mockClear();
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

/**
 * An event's page of the dashboard, with "nothing opens this link" showing over its top
 * after a tapped phone number the phone cannot call.
 */
async function barOverEventPage(): Promise<string> {
  device.site = () => ({ markup: FINE });
  await openPhoneDashboard(server.url);
  const eventPage = `${server.url}guest/dashboard/events/1`;
  device.navigate(eventPage);
  await device.settle();
  // Refusing the link is what makes the bar appear. The answer is turned back to true below, so
  // that a later link that stays closed cannot be put down to the phone refusing it.
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
  device.navigate('tel:+4943112345678');
  await device.settle();
  const bar = await screen.findByText(NOTHING_OPENS);
  // The test renderer computes no layout, so the bar's frame has to be reported by hand before a
  // tap can be judged against it.
  fireEvent(screen.getByTestId('snackbar'), 'layout', { nativeEvent: { layout: BAR } });
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
  expect(bar).toBeOnTheScreen();
  return eventPage;
}

describe(`${Platform.OS}: a tap on a bar over a page`, () => {
  // The bar covers x 15 to 305 (15 + 290) and y 15 to 67 (15 + 52), so all three points lie inside
  // it, the last one only 5 and 3 units from its edges.
  it.each([
    ['in the middle', 160, 40],
    ['near its left end', 20, 20],
    ['near its right end', 300, 64],
  ])('%s reaches no link of the page and counts as no tap', async (_where, x, y) => {
    const eventPage = await barOverEventPage();
    device.tapLink('https://www.openstreetmap.org/?mlat=54.3323', x, y);
    // A script's click right after: on iOS only a tap the app saw makes it the guest's.
    device.tap(x, y);
    device.navigate('https://partner.example/', 'scriptedClick');
    await device.settle();
    expect(openBrowser).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    expect(device.shownUrl).toBe(eventPage);
  });

  it('beside the bar, a tapped link of the page opens as ever', async () => {
    await barOverEventPage();
    // y 80 is below the bar's lower edge at 67, while x 160 is within its width: only the height
    // decides here.
    device.tapLink('https://www.openstreetmap.org/?mlat=54.3323', 160, 80);
    await device.settle();
    expect(openBrowser.mock.calls).toEqual([['https://www.openstreetmap.org/?mlat=54.3323']]);
  });
});
