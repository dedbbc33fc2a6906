import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { linkGuest, passwordGuest, tfaGuest } from '../dev-backend/test_support/client';
import {
  openErrorView,
  requestLoginLink,
  resetBackend,
  screenshot,
  seedSession,
  signInDirectly,
} from './support/dev_backend';

/**
 * What a screen reader and a keyboard meet in the web harness: names and roles, where the
 * focus goes, and axe-core's rules on every screen.
 */

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL);
});

/**
 * The exact match matters: by default Playwright accepts part of a name, and "Ausloggen" would
 * then also find "Ausloggen-Dialog öffnen".
 */
function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

function field(page: Page, label: 'E-Mail' | 'Passwort' | 'Zwei-Faktor Code'): Locator {
  return page.getByLabel(label, { exact: true });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(button(page, 'Login-Link senden')).toBeVisible();
}

/**
 * Needs the address of a guest who has a password; a link-only guest gets a mail and stays without
 * this form. Waiting for the focus makes sure the form is ready before a caller types.
 */
async function toPasswordForm(page: Page, email: string): Promise<void> {
  await openLogin(page);
  await field(page, 'E-Mail').fill(email);
  await button(page, 'Login-Link senden').click();
  await expect(field(page, 'Passwort')).toBeFocused();
}

async function toTwoFactorForm(page: Page): Promise<void> {
  await toPasswordForm(page, tfaGuest.email);
  await field(page, 'Passwort').fill(tfaGuest.password);
  // The password is right but no code was given yet, so the app asks for it instead of signing in.
  await button(page, 'Einloggen').click();
  await expect(field(page, 'Zwei-Faktor Code')).toBeFocused();
}

/**
 * Gets the tokens straight from the backend, so no login form is involved; the empty string stands
 * in the place of the two-factor code. It returns only when the loading cover is gone, so that
 * callers act on a finished screen.
 */
async function openDashboard(page: Page, baseURL: string | undefined): Promise<void> {
  const session = await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
  await seedSession(page, session);
  await page.goto('/');
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
}

test('the page is German, the logo is the heading named once, and the loading indicator has a name', async ({
  page,
  baseURL,
}) => {
  await openLogin(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.getByRole('heading', { name: 'Vindaro App – Login' })).toHaveCount(1);
  await expect(page.getByRole('img')).toHaveCount(0);

  // The dashboard is held back, so its loading cover stays up to be looked at.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const session = await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
  const signedIn = await page.context().newPage();
  await seedSession(signedIn, session);
  await signedIn.route('**/guest/dashboard/**', async (route) => {
    await released;
    await route.continue();
  });
  await signedIn.goto('/');
  await expect(signedIn.getByRole('progressbar', { name: 'Wird geladen' })).toBeVisible();
  release();
  await expect(signedIn.getByTestId('web-view-loading')).toHaveCount(0);
});

test('message bars: an error is an assertive alert, an ordinary message a polite status', async ({
  page,
}) => {
  await toPasswordForm(page, passwordGuest.email);
  const ordinary = page.getByRole('status').filter({ hasText: 'Passwort benötigt!' });
  await expect(ordinary).toHaveAttribute('aria-live', 'polite');
  // A wrong password, to bring up the error bar.
  await field(page, 'Passwort').fill('Winterfest2026!');
  await button(page, 'Einloggen').click();
  const error = page.getByRole('alert').filter({ hasText: 'Passwort ungültig.' });
  await expect(error).toHaveAttribute('aria-live', 'assertive');
  // An alert interrupts the screen reader, so the ordinary message must not carry that role as
  // well.
  await expect(page.getByRole('alert').filter({ hasText: 'Passwort benötigt!' })).toHaveCount(0);
});

test('the log-out icon opens a named dialog whose backdrop is no stop; its red button logs out', async ({
  page,
  baseURL,
}) => {
  await openDashboard(page, baseURL);
  // With the sheet closed no button has this exact name, so the one found later belongs to the
  // sheet.
  await expect(button(page, 'Ausloggen')).toHaveCount(0);
  await button(page, 'Ausloggen-Dialog öffnen').click();
  const dialog = page.getByRole('dialog', { name: 'Wirklich ausloggen?' });
  await expect(dialog).toBeVisible();
  // The keyboard goes round the sheet's two buttons and nothing else.
  await expect(button(page, 'Abbrechen')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(button(page, 'Ausloggen')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(button(page, 'Abbrechen')).toBeFocused();
  await expect(page.getByTestId('bottom-modal-barrier')).toHaveAttribute('aria-hidden', 'true');
  // Checked apart from aria-hidden, which hides an element from screen readers but does not take
  // it out of the tab order.
  await expect(page.getByTestId('bottom-modal-barrier')).not.toHaveAttribute('tabindex', '0');
});

test.describe('the focus goes where the guest is', () => {
  test('to the e-mail field after "Zurück"', async ({ page }) => {
    await toTwoFactorForm(page);
    await button(page, 'Zurück zum Login-Link').click();
    await expect(field(page, 'E-Mail')).toBeFocused();
  });

  for (const [opener, close] of [
    ['QR-Code scannen', 'Schließen'],
    ['Informationen zur App', 'Zurück'],
  ]) {
    test(`back to "${opener}" when its page closes`, async ({ page }) => {
      await openLogin(page);
      await button(page, opener).click();
      await button(page, close).click();
      await expect(button(page, opener)).toBeFocused();
    });
  }

  test("back to the events screen's info button when the info page closes", async ({
    page,
    baseURL,
  }) => {
    await openDashboard(page, baseURL);
    await button(page, 'Informationen zur App').click();
    await button(page, 'Zurück').click();
    await expect(button(page, 'Informationen zur App')).toBeFocused();
  });

  test('to the first field of the login screen after a log-out', async ({ page, baseURL }) => {
    await openDashboard(page, baseURL);
    await button(page, 'Ausloggen-Dialog öffnen').click();
    await button(page, 'Ausloggen').click();
    await expect(field(page, 'E-Mail')).toBeFocused();
  });

  test("to the events screen's title after a sign-in", async ({ page }) => {
    await toPasswordForm(page, passwordGuest.email);
    await field(page, 'Passwort').fill(passwordGuest.password);
    await field(page, 'Passwort').press('Enter');
    await expect(page.getByRole('heading', { name: 'Ihre Events' })).toBeFocused();
  });

  for (const [opener, title] of [
    ['QR-Code scannen', 'QR-Scanner'],
    ['Informationen zur App', 'App Info'],
  ]) {
    test(`to the title "${title}" when "${opener}" opens its page`, async ({ page }) => {
      await openLogin(page);
      await button(page, opener).click();
      await expect(page.getByRole('heading', { name: title })).toBeFocused();
      // A title takes the focus without becoming a stop of the keyboard's round.
      await expect(page.getByRole('heading', { name: title })).toHaveAttribute('tabindex', '-1');
    });
  }

  test('to the title "Lizenzen" when the app-info page opens its licences', async ({ page }) => {
    await openLogin(page);
    await button(page, 'Informationen zur App').click();
    await button(page, 'Lizenzen').click();
    await expect(page.getByRole('heading', { name: 'Lizenzen' })).toBeFocused();
  });

  test('stays in the password field when Enter there ends in "Passwort ungültig."', async ({
    page,
  }) => {
    await toPasswordForm(page, passwordGuest.email);
    await field(page, 'Passwort').fill('Winterfest2026!');
    await field(page, 'Passwort').press('Enter');
    await expect(
      page.getByTestId('snackbar').filter({ hasText: 'Passwort ungültig.' }),
    ).toBeVisible();
    await expect(field(page, 'Passwort')).toBeFocused();
    await expect(field(page, 'Passwort')).toHaveValue('Winterfest2026!');
  });

  test('nowhere in particular at a fresh start', async ({ page }) => {
    await openLogin(page);
    await expect(field(page, 'E-Mail')).not.toBeFocused();
  });
});

test('the password can be shown before sending, by keyboard, and autofill still finds the field', async ({
  page,
}) => {
  await toPasswordForm(page, passwordGuest.email);
  const password = field(page, 'Passwort');
  await password.fill('Sommerfest2026!');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await page.keyboard.press('Tab');
  await expect(button(page, 'Passwort anzeigen')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(button(page, 'Passwort verbergen')).toBeFocused();
  await screenshot(page, 'password-shown');
  await page.keyboard.press('Space');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveValue('Sommerfest2026!');
  // The e-mail field has none.
  await expect(page.getByRole('button', { name: /^Passwort (anzeigen|verbergen)$/ })).toHaveCount(
    1,
  );
});

test('each field is named once: its floating label is hidden from screen readers', async ({
  page,
}) => {
  await toPasswordForm(page, passwordGuest.email);
  for (const label of ['E-Mail', 'Passwort']) {
    await expect(page.getByText(label, { exact: true })).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveCount(1);
  }
  // What a screen reader meets: each field by its name, no label text of its own beside it.
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).toMatch(/textbox "E-Mail"/);
  expect(snapshot).toMatch(/textbox "Passwort"/);
  expect(snapshot).not.toMatch(/^\s*- (text|generic): (E-Mail|Passwort)$/m);
});

test('message bars arrive in live regions that were there before them', async ({ page }) => {
  await openLogin(page);
  const status = page.getByRole('status');
  const alert = page.getByRole('alert');
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(alert).toHaveAttribute('aria-live', 'assertive');
  await expect(status).toHaveText('');
  await expect(alert).toHaveText('');
  const regions = await status.evaluate((element) => {
    (window as unknown as { region: Element }).region = element;
  });
  expect(regions).toBeUndefined();
  await field(page, 'E-Mail').fill(passwordGuest.email);
  await button(page, 'Login-Link senden').click();
  await expect(status).toHaveText('Passwort benötigt!');
  // The same element: the bar was added to it, not inserted with one of its own.
  expect(
    await status.evaluate(
      (element) => element === (window as unknown as { region: Element }).region,
    ),
  ).toBe(true);
});

/** A colour pair axe-core found short of the contrast rule, with its ratio. */
interface ContrastFinding {
  readonly screen: string;
  /**
   * Kept as the text axe-core reports, since BRAND_PAIRS is compared as text.
   */
  readonly foreground: string;
  readonly background: string;
  /**
   * NaN when axe-core gives no ratio; the value is only printed, never compared.
   */
  readonly ratio: number;
}

/**
 * The app's own colours that axe-core finds short of 4.5:1: white captions and bar texts on
 * brand green, neutral grey and alert red, the brand-green title of the info page, and the
 * login hint in black at 38 %. They are the brand's; anything else is a finding.
 */
const BRAND_PAIRS = new Set([
  '#ffffff on #00c853',
  '#ffffff on #bdbdbd',
  '#ffffff on #ff0039',
  '#00c853 on #ffffff',
  '#9e9e9e on #ffffff',
]);

/**
 * Lives as long as the Playwright worker process. A failed test ends its worker, and the next one
 * starts with an empty list.
 */
const contrastFindings: ContrastFinding[] = [];

/** axe-core's serious and critical findings on the app's own screen (the pages it frames are the platform's). */
async function seriousFindings(page: Page, screenName: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).exclude('iframe').analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    // Findings of lesser impact are dropped here and fail nothing.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as
        { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      // A contrast violation without both colours is not tolerated: it falls through and is listed
      // as a finding.
      if (violation.id === 'color-contrast' && data?.fgColor && data.bgColor) {
        // The order counts: green text on white gives "#00c853 on #ffffff", a different entry from
        // "#ffffff on #00c853".
        const pair = `${data.fgColor} on ${data.bgColor}`;
        if (BRAND_PAIRS.has(pair)) {
          contrastFindings.push({
            screen: screenName,
            foreground: data.fgColor,
            background: data.bgColor,
            ratio: data.contrastRatio ?? NaN,
          });
          // Passes over this element only; the others under the same violation are still judged.
          continue;
        }
      }
      findings.push(`${violation.id} (${violation.impact}) at ${node.target.join(' ')}`);
    }
  }
  return findings;
}

test.describe('axe-core finds nothing serious beyond the brand colours', () => {
  test.afterAll(() => {
    const seen = new Map<string, ContrastFinding>();
    for (const finding of contrastFindings) {
      seen.set(`${finding.screen}: ${finding.foreground} on ${finding.background}`, finding);
    }
    for (const [pair, finding] of seen) console.log(`contrast ${pair} ${finding.ratio}:1`);
  });

  const screens: [string, (page: Page, baseURL: string | undefined) => Promise<void>][] = [
    ['login, mail mode', async (page) => openLogin(page)],
    ['login, password mode', async (page) => toPasswordForm(page, passwordGuest.email)],
    ['login, two-factor mode', async (page) => toTwoFactorForm(page)],
    [
      'login, mail sent',
      async (page) => {
        await openLogin(page);
        await field(page, 'E-Mail').fill(linkGuest.email);
        await button(page, 'Login-Link senden').click();
        await expect(page.getByRole('status')).toHaveText('Email erfolgreich verschickt!');
      },
    ],
    ['events screen', openDashboard],
    [
      'log-out sheet',
      async (page, baseURL) => {
        await openDashboard(page, baseURL);
        await button(page, 'Ausloggen-Dialog öffnen').click();
        await expect(page.getByTestId('bottom-modal-barrier')).toHaveCSS('pointer-events', 'auto');
      },
    ],
    [
      'app-info page',
      async (page) => {
        await openLogin(page);
        await button(page, 'Informationen zur App').click();
        await expect(page.getByText('App Info', { exact: true })).toBeVisible();
        await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
      },
    ],
    [
      'licences screen',
      async (page) => {
        await openLogin(page);
        await button(page, 'Informationen zur App').click();
        await button(page, 'Lizenzen').click();
        await expect(page.getByRole('heading', { name: 'Lizenzen' })).toBeVisible();
      },
    ],
    ['error view', (page, baseURL) => openErrorView(page, baseURL)],
    [
      'login, password shown',
      async (page) => {
        await toPasswordForm(page, passwordGuest.email);
        await field(page, 'Passwort').fill(passwordGuest.password);
        await button(page, 'Passwort anzeigen').click();
        await expect(button(page, 'Passwort verbergen')).toBeVisible();
      },
    ],
    [
      'login, a link signing in',
      async (page, baseURL) => {
        const link = await requestLoginLink(linkGuest.email, baseURL);
        // Held until the page closes: the screen stays busy to be looked at.
        await page.route('**/auth/oauth/token', () => new Promise(() => {}));
        await page.goto(link);
        await expect(page.getByRole('progressbar', { name: 'Einloggen mit Link …' })).toBeVisible();
      },
    ],
    [
      'scanner',
      async (page) => {
        await openLogin(page);
        await button(page, 'QR-Code scannen').click();
        await expect(page.getByRole('heading', { name: 'QR-Scanner' })).toBeFocused();
      },
    ],
    [
      'a message bar over the events screen',
      async (page) => {
        await toPasswordForm(page, passwordGuest.email);
        await field(page, 'Passwort').fill(passwordGuest.password);
        await button(page, 'Einloggen').click();
        await expect(page.getByRole('status')).toHaveText('Erfolgreich eingelogt.');
      },
    ],
  ];

  for (const [screenName, reach] of screens) {
    test(screenName, async ({ page, baseURL }) => {
      await reach(page, baseURL);
      expect(await seriousFindings(page, screenName)).toEqual([]);
      await screenshot(page, `axe-${screenName.replace(/[^a-z]+/gi, '-')}`);
    });
  }
});
