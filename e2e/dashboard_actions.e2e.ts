/*
 * Drives the signed-in dashboard in a browser and checks it from two sides: the texts inside the
 * dashboard frame, and the requests the dev backend has logged. Tests sign in through
 * `openSignedIn`, either directly or by way of `openTryItPage`. The log keeps growing during a
 * test, so request checks rely on running totals or on a position noted beforehand.
 */
import { expect, test, type Page } from '@playwright/test';

import { dashboardFrame, openSignedIn, resetBackendAndFailOnUncaught } from './support/dashboard';
import {
  expireAccessTokens,
  requestLog,
  screenshot,
  type RequestRecord,
} from './support/dev_backend';

const ERROR_TEXT = 'Hopla, da ist etwas schief gelaufen!';
const START = Date.parse('2026-07-04T10:00:00Z');

function refreshRequests(records: RequestRecord[]) {
  return records.filter((record) => record.grantType === 'refresh_token');
}

resetBackendAndFailOnUncaught();

/** Signed in, the guest goes from an event's page to the page to try things on. */
async function openTryItPage(page: Page, baseURL: string) {
  await openSignedIn(page, baseURL);
  await dashboardFrame(page).getByText('Sommerfest 2026').click();
  await dashboardFrame(page)
    .getByText('Tickets, Kalender, Kontakt und mehr zum Ausprobieren')
    .click();
}

test('a second expiry in the same visit, an hour later, is renewed unseen too', async ({
  page,
  baseURL,
}) => {
  // The page's clock stands still except where the test moves it; timers run as usual.
  await page.clock.setFixedTime(START);
  await openSignedIn(page, baseURL!);

  await expireAccessTokens(baseURL);
  await dashboardFrame(page).getByText('Sommerfest 2026').click();
  await expect(dashboardFrame(page).getByText('Forum am Hafen, Kiel')).toBeVisible();
  // A count of zero passes at once while nothing has appeared yet, so this has to follow the wait
  // for the event's text.
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  // Exactly one, so both a missing renewal and a doubled one fail here.
  expect(refreshRequests(await requestLog(baseURL))).toHaveLength(1);

  // 60 * 60_000 is 3,600,000 ms, which puts the page's clock at 11:00:00Z.
  await page.clock.setFixedTime(START + 60 * 60_000);
  await expireAccessTokens(baseURL);
  await dashboardFrame(page).getByText('‹ Zur Übersicht').click();
  await expect(dashboardFrame(page).getByText('Willkommen, Ben Hartmann')).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  // The total includes the first renewal, so two means this expiry added just one.
  expect(refreshRequests(await requestLog(baseURL))).toHaveLength(2);
});

test('the page to try things on: reached from an event, a platform page in a new window stays in the panel', async ({
  page,
  baseURL,
  context,
}) => {
  await openTryItPage(page, baseURL!);
  const frame = dashboardFrame(page);
  for (const item of [
    'Ticket (PDF, Download)',
    'Ticket (PDF, im Dashboard)',
    'Wallet-Pass',
    'In den Kalender',
    'Veranstalter anrufen',
    'E-Mail an den Veranstalter',
    'Anfahrt (Karte)',
    'Programm im neuen Fenster',
    'Foto senden',
    'Absenden',
  ]) {
    // Without `exact`, a longer text containing the item would match too, and two matches fail the
    // assertion.
    await expect(frame.getByText(item, { exact: true })).toBeVisible();
  }
  await screenshot(page, 'dashboard-try-it');

  // Noted before the click so that `slice(before)` drops the requests made on the way here.
  const before = (await requestLog(baseURL)).length;
  await frame.getByText('Programm im neuen Fenster').click();
  await expect(frame.getByText('Forum am Hafen, Kiel')).toBeVisible();
  await expect(page.getByText(ERROR_TEXT)).toHaveCount(0);
  expect(context.pages()).toHaveLength(1);
  const loads = (await requestLog(baseURL))
    .slice(before)
    .filter((record) => record.path === '/guest/dashboard/events/1');
  // An explicit load with the bearer header, then the frame's own by cookie.
  expect(loads.map((record) => record.auth)).toEqual(['bearer', 'cookie']);
});

test('at a keyboard-sized height, a focused field of a dashboard form is in sight', async ({
  page,
  baseURL,
}) => {
  await openTryItPage(page, baseURL!);
  // A phone of 844 points with its keyboard up (about 340 points) leaves 500 to the window.
  await page.setViewportSize({ width: 390, height: 500 });
  const message = dashboardFrame(page).getByLabel('Nachricht');
  // Focus comes after the window has shrunk, so the field must be brought into sight at the small
  // height.
  await message.focus();
  await message.pressSequentially('Bis bald');
  // Passes as soon as any part of the field is within the viewport.
  await expect(message).toBeInViewport();
  await screenshot(page, 'dashboard-form-keyboard-height');
});
