/*
 * Drives the dashboard through pages that report an expired token and counts the renewals that
 * follow. A scripted server hands out numbered token pairs, the fake web view answers with good or
 * expired markup, and a mocked clock lets an hour pass at once. Because server, device and test
 * count alike, a page's bearer tells which renewal it came from. One test expects every expiry to
 * be healed unseen, the other that a hopeless page ends in the error view instead of a loop.
 */
import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { captureConsoleLog } from '../../test_support/console_capture';
import { wipeDevice } from '../../test_support/fault_app';
import { webViewDevice as device } from '../../test_support/native_web_view_device';
import { bearerOf, openPhoneDashboard, storeTokens } from '../../test_support/phone_dashboard';
import {
  jsonAnswer,
  startScriptedServer,
  type ScriptedServer,
} from '../../test_support/scripted_server';

// expo-crypto's random source is native; the evaluation nonces need real randomness.
jest.mock('../../platform/random', () => ({
  randomBytes: (length: number) =>
    new Uint8Array(jest.requireActual('node:crypto').randomBytes(length)),
}));

const ERROR_TEXT = 'Hopla, da ist etwas schief gelaufen!';
const EXPIRED = '<head></head><body><p>Invalid access token</p></body>';
const FINE = '<head></head><body><h1>Ihre Veranstaltungen</h1></body>';

let server: ScriptedServer;
let renewals = 0;
/**
 * Starts once and is not set back between tests, so time only moves forward through the file.
 */
let clock = 1_000_000;

beforeEach(async () => {
  device.reset();
  await wipeDevice();
  await storeTokens('access-0', 'refresh-0');
  renewals = 0;
  server = await startScriptedServer(() => {
    // Counting before answering makes the first renewal return access-1, which follows the stored
    // access-0.
    renewals += 1;
    return jsonAnswer(200, {
      access_token: `access-${renewals}`,
      refresh_token: `refresh-${renewals}`,
      expires_in: 3600,
    });
  });
  captureConsoleLog();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});

afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

test(`${Platform.OS}: two expiries in one visit, an hour apart, both renew unseen`, async () => {
  const start = await openPhoneDashboard(server.url);
  // The backend's pages take only the newest token; the page from a link still has the
  // session the view was signed in with, so it reports expiry until loaded afresh.
  let valid = 'access-0';
  device.site = (url) => {
    // The bearer counts only if the latest request was for this very address; otherwise the page
    // is judged as having none.
    const request = device.requests.at(-1);
    const bearer = request?.url === url ? bearerOf(request.headers) : undefined;
    return bearer === `Bearer ${valid}` || url === start ? { markup: FINE } : { markup: EXPIRED };
  };
  for (const [n, page] of [
    [1, `${server.url}guest/dashboard/events/2`],
    [2, `${server.url}guest/dashboard/events/3`],
  ] as const) {
    // For n = 1 the server side now wants access-1. The link's load lacks it and gets the expired
    // page, renewal 1 fetches access-1, and the second load carries it and gets the fine page.
    valid = `access-${n}`;
    // One hour is 3,600,000 ms, the same span as the expires_in of 3600 seconds.
    clock += 60 * 60_000;
    device.navigate(page);
    await device.settle();
    expect(renewals).toBe(n);
    expect(device.shownUrl).toBe(page);
    expect(bearerOf(device.requests.at(-1)!.headers)).toBe(`Bearer access-${n}`);
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(screen.queryByTestId('web-view-loading')).toBeNull();
  }
});

test(`${Platform.OS}: a page that always reports expiry renews once, then shows the error view`, async () => {
  await openPhoneDashboard(server.url);
  const page = `${server.url}guest/dashboard/events/broken`;
  device.site = (url) => (url === page ? { markup: EXPIRED } : { markup: FINE });
  clock += 60 * 60_000;
  device.navigate(page);
  await device.settle();
  expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();
  expect(renewals).toBe(1);
  // One load is the guest's navigation and one the reload after the renewal; a third would mean
  // the app keeps retrying.
  expect(device.requests.filter((request) => request.url === page)).toHaveLength(2);
});
