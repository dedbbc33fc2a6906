import { expect, test, type Locator, type Page } from '@playwright/test';

import { linkGuest, passwordGuest, tfaGuest } from '../dev-backend/test_support/client';
import { latestMail, mailbox, requestLog, resetBackend, screenshot } from './support/dev_backend';

const GREY = 'rgb(189, 189, 189)';
const RED = 'rgb(255, 0, 57)';
/** Where a message bar rests once it has slid in: its margin below the top edge. */
const BAR_RESTING_TOP = 15;
/** A field's label resting inside the field, and floated above it (shrunk to three quarters). */
const LABEL_IN_FIELD = 'matrix(1, 0, 0, 1, 0, 0)';
const LABEL_FLOATED = /^matrix\(0\.75, 0, 0, 0\.75, /;

type FieldLabel = 'E-Mail' | 'Passwort' | 'Zwei-Faktor Code';

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

function bar(page: Page, message: string): Locator {
  return page.getByTestId('snackbar').filter({ hasText: message });
}

/** Waits for the message bar and checks its colour. */
async function expectBar(page: Page, message: string, colour: string): Promise<Locator> {
  const found = bar(page, message);
  await expect(found).toBeVisible();
  await expect(found).toHaveCSS('background-color', colour);
  return found;
}

function field(page: Page, label: FieldLabel): Locator {
  return page.getByLabel(label, { exact: true });
}

/** Waits until the bar has slid all the way in and rests at its place. */
async function barAtRest(found: Locator): Promise<void> {
  await expect
    .poll(async () => (await found.boundingBox())?.y, {
      message: 'the bar rests at its place',
      // Looked at often: a swipe has until the bar's 3 s are up.
      intervals: [20],
    })
    .toBe(BAR_RESTING_TOP);
}

/**
 * Waits until the screen has come to rest for a picture: each bar slid in, and each field's
 * label floated above a field that has focus or text, inside the field otherwise.
 */
async function atRest(page: Page, bars: readonly Locator[], labels: readonly FieldLabel[]) {
  for (const found of bars) await barAtRest(found);
  for (const label of labels) {
    const floats = await field(page, label).evaluate(
      (input: HTMLInputElement) => input === document.activeElement || input.value !== '',
    );
    await expect(page.getByText(label, { exact: true })).toHaveCSS(
      'transform',
      floats ? LABEL_FLOATED : LABEL_IN_FIELD,
    );
  }
}

function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(button(page, 'Login-Link senden')).toBeVisible();
}

async function expectMode(page: Page, mode: 'mail' | 'password' | 'two-factor'): Promise<void> {
  const shows = async (locator: Locator, visible: boolean) =>
    visible ? expect(locator).toBeVisible() : expect(locator).toHaveCount(0);
  await shows(field(page, 'E-Mail'), mode !== 'two-factor');
  await shows(field(page, 'Passwort'), mode === 'password');
  await shows(field(page, 'Zwei-Faktor Code'), mode === 'two-factor');
  await shows(button(page, 'Login-Link senden'), mode === 'mail');
  await shows(button(page, 'Einloggen'), mode === 'password');
  await shows(button(page, 'Bestätigen'), mode === 'two-factor');
  await shows(button(page, 'Zurück zum Login-Link'), mode !== 'mail');
}

/** Mail mode answered with "the account has a password": the password form. */
async function toPasswordForm(page: Page, email: string): Promise<void> {
  await openLogin(page);
  await field(page, 'E-Mail').fill(email);
  await button(page, 'Login-Link senden').click();
  await expectBar(page, 'Passwort benötigt!', GREY);
  await expectMode(page, 'password');
}

async function expectSignedIn(page: Page): Promise<void> {
  await expectBar(page, 'Erfolgreich eingelogt.', GREY);
  await expect(page.getByText('Ihre Events', { exact: true }).first()).toBeVisible();
  await expect(field(page, 'E-Mail')).toHaveCount(0);
}

test('mail mode sends the login link, and the bar can be swiped away', async ({
  page,
  baseURL,
}) => {
  await openLogin(page);
  await expectMode(page, 'mail');
  await field(page, 'E-Mail').fill(linkGuest.email);
  await atRest(page, [], ['E-Mail']);
  await screenshot(page, 'login-mail');

  await button(page, 'Login-Link senden').click();
  const sent = await expectBar(page, 'Email erfolgreich verschickt!', GREY);
  const shownAt = Date.now();
  const mail = await latestMail(linkGuest.email, { baseURL });
  expect(mail.link.startsWith(`${new URL(baseURL!).origin}/appLogin#`)).toBe(true);
  const mailRequests = (await requestLog(baseURL)).filter(
    (entry) => entry.path === '/public/requestAppLogin',
  );
  expect(mailRequests).toHaveLength(1);

  // Once it rests (a bar sliding in keeps its place), an upward swipe dismisses it well
  // before its 3 s are up.
  await barAtRest(sent);
  const box = (await sent.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 40, { steps: 8 });
  await page.mouse.up();
  await expect(sent).toHaveCount(0, { timeout: 1500 });
  expect(Date.now() - shownAt).toBeLessThan(3500);
});

test('three taps on "Login-Link senden" send one mail; the button is busy until the answer', async ({
  page,
  baseURL,
}) => {
  // The mail request is held at the browser until the taps are done, so the taps land while
  // it is under way however fast the dev backend answers.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/public/requestAppLogin', async (route) => {
    await released;
    await route.continue();
  });
  await openLogin(page);
  await field(page, 'E-Mail').fill(linkGuest.email);
  const send = button(page, 'Login-Link senden');
  await send.tap();
  await expect(send).toHaveAttribute('aria-busy', 'true');
  await expect(send.getByRole('progressbar', { includeHidden: true })).toBeVisible();
  await screenshot(page, 'login-mail-busy');
  await send.tap();
  await send.tap();
  // "Zurück" is not there in mail mode; the other controls still answer.
  await expect(button(page, 'QR-Code scannen')).toBeEnabled();
  await field(page, 'E-Mail').press('Enter');
  release();

  await expectBar(page, 'Email erfolgreich verschickt!', GREY);
  await expect(send).toHaveAttribute('aria-busy', 'false');
  await expect(send.getByRole('progressbar', { includeHidden: true })).toHaveCount(0);
  const mails = (await mailbox(baseURL)).filter((mail) => mail.email === linkGuest.email);
  expect(mails).toHaveLength(1);
  const sent = (await requestLog(baseURL)).filter((r) => r.path === '/public/requestAppLogin');
  expect(sent).toHaveLength(1);
  await expect(bar(page, 'Email erfolgreich verschickt!')).toHaveCount(1);
});

test('a password guest is led to the password form and signs in', async ({ page, baseURL }) => {
  await toPasswordForm(page, passwordGuest.email);
  await field(page, 'Passwort').fill(passwordGuest.password);
  await atRest(page, [bar(page, 'Passwort benötigt!')], ['E-Mail', 'Passwort']);
  await screenshot(page, 'login-password');
  await expect(field(page, 'Passwort')).toHaveAttribute('type', 'password');
  await expect(field(page, 'Passwort')).toHaveAttribute('autocomplete', 'current-password');

  await field(page, 'Passwort').press('Enter'); // the return key presses "Einloggen"
  await expectSignedIn(page);
  const grants = (await requestLog(baseURL)).filter((entry) => entry.path === '/auth/oauth/token');
  expect(grants.map((entry) => entry.grantType)).toEqual(['password']);
});

test('a refused password is told in red and the password form stays', async ({ page }) => {
  await toPasswordForm(page, passwordGuest.email);
  await field(page, 'Passwort').fill('Winterfest2026!');
  await button(page, 'Einloggen').click();
  await expectBar(page, 'Passwort ungültig.', RED);
  await expectMode(page, 'password');
});

test('a guest with a second factor is asked for the code, refused a wrong one, and signs in', async ({
  page,
}) => {
  await toPasswordForm(page, tfaGuest.email);
  await field(page, 'Passwort').fill(tfaGuest.password);
  await button(page, 'Einloggen').click();
  await expectBar(page, 'Sicherheitscode benötigt!', GREY);
  await expectMode(page, 'two-factor');
  await expect(field(page, 'Zwei-Faktor Code')).toHaveAttribute('autocomplete', 'one-time-code');
  await atRest(page, [bar(page, 'Sicherheitscode benötigt!')], ['Zwei-Faktor Code']);
  await screenshot(page, 'login-tfa');

  await field(page, 'Zwei-Faktor Code').fill('000000');
  await button(page, 'Bestätigen').click();
  await expectBar(page, 'Sicherheitscode ungültig.', RED);
  await expectMode(page, 'two-factor');

  await field(page, 'Zwei-Faktor Code').fill(tfaGuest.tfaCode);
  await button(page, 'Bestätigen').click();
  await expectSignedIn(page);
});

test('after "Login-Link senden" the screen names the address; a browser has no mail app to offer', async ({
  page,
}) => {
  await page.goto('/');
  await field(page, 'E-Mail').fill(linkGuest.email);
  await page.getByRole('button', { name: 'Login-Link senden', exact: true }).click();
  await expect(
    page.getByText(`Der Login-Link wurde an ${linkGuest.email} geschickt.`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mail-App öffnen' })).toHaveCount(0);
  await atRest(page, [bar(page, 'Email erfolgreich verschickt!')], ['E-Mail']);
  await screenshot(page, 'login-link-sent');
});
