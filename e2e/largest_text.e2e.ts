/*
 * Drives the app to each entry of a table of screens and measures the rendered text inside the
 * browser. Each entry pairs a name with a function that reaches the screen, and the loop turns it
 * into a test that waits for motion to end, confirms the enlarged text and polls layoutProblems
 * until it reports nothing. The last test checks what that scan does not compare: a field against
 * its outline and against the toggle beside it.
 */
import { expect, test, type Page } from '@playwright/test';

import { passwordGuest, tfaGuest } from '../dev-backend/test_support/client';
import {
  openErrorView,
  resetBackend,
  screenshot,
  seedSession,
  signInDirectly,
} from './support/dev_backend';

/**
 * Every screen at a phone's largest text size (200 %), with the harness's font-scale switch,
 * at 390×844: no text is cut off, and no two texts overlap.
 */

test.beforeEach(async ({ baseURL, context }) => {
  await resetBackend(baseURL);
  // An init script runs in each new document before the page's own scripts, so the scale is
  // already stored when the app starts. It has to be registered before the first navigation.
  await context.addInitScript(() => window.localStorage.setItem('vindaro_font_scale', '2'));
});

/**
 * Only plain strings, because the result is serialised on its way out of the browser; the DOM
 * elements themselves cannot cross.
 */
interface Problem {
  readonly kind: 'clipped' | 'overlap';
  readonly what: string;
}

/**
 * Texts the guest can see (not covered by a page above, not faded out, not in a message bar
 * or in the platform's framed pages), each with the box its text takes: for a field, the
 * line of typed text. Reports any text cut off by its own box and any two that overlap.
 */
function layoutProblems(page: Page): Promise<Problem[]> {
  // This function runs in the page, so it can use nothing from the surrounding module, and its
  // helpers have to be defined inside it.
  return page.evaluate(() => {
    const problems: Problem[] = [];
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      if (Number(style.opacity) === 0 || style.visibility === 'hidden') return false;
      if (element.closest('[data-testid="snackbar"]')) return false;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      // elementFromPoint returns null outside the window, so the centre is clamped. In a window
      // 390 wide, a box from 380 to 420 has its centre at 400 and is probed at 389.
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      // The hit may be a child of the element, or an ancestor when the element itself lets pointer
      // events through. Anything else on top means the text is covered.
      return top !== null && (top === element || element.contains(top) || top.contains(element));
    };
    // Only elements with a text node of their own count; otherwise each wrapper would report its
    // descendants' text again. Inputs have no text nodes, so their value decides, and empty ones
    // are left out.
    const texts = [...document.querySelectorAll('body *')].filter(
      (element) =>
        (element instanceof HTMLInputElement && element.value !== '') ||
        [...element.childNodes].some(
          (child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== '',
        ),
    );
    const boxes: { element: Element; rect: DOMRect; name: string }[] = [];
    for (const element of texts) {
      if (!shown(element)) continue;
      const name =
        element instanceof HTMLInputElement
          ? `field "${element.ariaLabel}"`
          : `"${element.textContent}"`;
      let rect = element.getBoundingClientRect();
      if (element instanceof HTMLInputElement) {
        const line = parseFloat(getComputedStyle(element).lineHeight);
        // The input's box is taller than its text, so one line is centred in it: a box at 100 with
        // height 80 and line height 48 gives a line from 116 to 164. This needs a line height in
        // pixels; the keyword normal would parse to NaN.
        rect = new DOMRect(rect.left, rect.top + (rect.height - line) / 2, rect.width, line);
      } else {
        const style = getComputedStyle(element);
        // An ellipsis is accepted as intended shortening, but only sideways; text cut off in
        // height is still reported. The one pixel of tolerance absorbs rounding, as these sizes
        // are whole numbers.
        const cutSideways =
          element.scrollWidth > element.clientWidth + 1 && style.textOverflow !== 'ellipsis';
        if (cutSideways || element.scrollHeight > element.clientHeight + 1) {
          problems.push({ kind: 'clipped', what: name });
        }
      }
      boxes.push({ element, rect, name });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        // Text nested in another text's element lies within its box by nature, so such a pair is
        // no overlap.
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // The shared width is the smaller right edge minus the larger left edge: 10 to 110 and 100
        // to 200 share 10. Boxes that lie apart give a negative number, and both directions must
        // exceed one pixel.
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > 1 && height > 1)
          problems.push({ kind: 'overlap', what: `${a.name} and ${b.name}` });
      }
    }
    return problems;
  });
}

async function typedMail(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('E-Mail', { exact: true }).fill(tfaGuest.email);
  await page.getByLabel('E-Mail', { exact: true }).blur();
}

async function toPasswordForm(page: Page): Promise<void> {
  await typedMail(page);
  // This guest has a password, so asking for a link leads to the password form. The fill below
  // waits for that field to appear.
  await page.getByRole('button', { name: 'Login-Link senden', exact: true }).click();
  await page.getByLabel('Passwort', { exact: true }).fill(tfaGuest.password);
}

async function signedIn(page: Page, baseURL: string | undefined): Promise<void> {
  const session = await signInDirectly(passwordGuest.email, passwordGuest.password, '', baseURL);
  // The session has to be in place before the navigation, so that the app opens on the events
  // instead of the login.
  await seedSession(page, session);
  await page.goto('/');
  await expect(page.getByText('Ihre Events', { exact: true })).toBeVisible();
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
}

/**
 * The name becomes part of the test title and of the screenshot's name, so it must be unique.
 */
const screens: [string, (page: Page, baseURL: string | undefined) => Promise<void>][] = [
  ['login-mail', typedMail],
  ['login-password', toPasswordForm],
  [
    'login-two-factor',
    async (page) => {
      await toPasswordForm(page);
      await page.getByRole('button', { name: 'Einloggen', exact: true }).click();
      // The code is typed but not submitted, which keeps the screen in place for measuring.
      await page.getByLabel('Zwei-Faktor Code', { exact: true }).fill('123');
    },
  ],
  ['events', signedIn],
  [
    'log-out-sheet',
    async (page, baseURL) => {
      await signedIn(page, baseURL);
      await page.getByRole('button', { name: 'Ausloggen-Dialog öffnen', exact: true }).click();
      // The barrier taking pointer events is the sign that the sheet is open.
      await expect(page.getByTestId('bottom-modal-barrier')).toHaveCSS('pointer-events', 'auto');
    },
  ],
  [
    'app-info',
    async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Informationen zur App', exact: true }).click();
      await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
    },
  ],
  ['error-view', (page, baseURL) => openErrorView(page, baseURL)],
];

for (const [name, reach] of screens) {
  test(`at twice the text size, ${name}: nothing is cut off and nothing overlaps`, async ({
    page,
    baseURL,
  }) => {
    await reach(page, baseURL);
    // The message bars leave and the floating labels come to rest.
    await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 6000 });
    // The texts really are twice their size: the primary button's caption or the title.
    const big = page.getByText(/^(Login-Link senden|Einloggen|Bestätigen|Neu Laden)$/).first();
    const title = page.getByRole('heading').first();
    // count() does not wait, which is fine because reach has already brought the screen up. A
    // screen with none of these captions is sampled by its first heading.
    const sample = (await big.count()) > 0 ? big : title;
    const size = parseFloat(await sample.evaluate((element) => getComputedStyle(element).fontSize));
    // Without this check, a scale that had no effect would let the layout scan pass at normal
    // size. A 16 px caption has to measure 32 here, while an unscaled one fails.
    expect(size).toBeGreaterThanOrEqual(30);
    // Asked again while a label or the sheet is still moving into place.
    await expect.poll(() => layoutProblems(page)).toEqual([]);
    await screenshot(page, `largest-text-${name}`);
  });
}

test('at twice the text size, the fields stay inside their outlines and the password toggle beside its field', async ({
  page,
}) => {
  await toPasswordForm(page);
  const toggle = page.getByRole('button', { name: 'Passwort anzeigen', exact: true });
  const toggleBox = (await toggle.boundingBox())!;
  const passwordBox = (await page.getByLabel('Passwort', { exact: true }).boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(toggleBox.x + toggleBox.width).toBeLessThanOrEqual(viewport.width);
  // The field must end where the toggle begins or before it, so the two never share a strip.
  expect(passwordBox.x + passwordBox.width).toBeLessThanOrEqual(toggleBox.x);
  for (const label of ['E-Mail', 'Passwort']) {
    const input = page.getByLabel(label, { exact: true });
    const sticksOut = await input.evaluate((element) => {
      // The input's direct parent is taken as the outline; an extra wrapper between them would
      // change what is measured. A right edge at 340 inside an outline ending at 350 gives -10 and
      // passes, while a positive number sticks out.
      const outline = element.parentElement!.getBoundingClientRect();
      return element.getBoundingClientRect().right - outline.right;
    });
    expect(sticksOut, `field "${label}" past its outline`).toBeLessThanOrEqual(0);
  }
  await screenshot(page, 'largest-text-password-toggle');
});
