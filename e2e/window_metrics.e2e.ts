import { expect, test } from '@playwright/test';

import { startWindowMetrics } from '../src/platform/window_metrics.web';

// The safe-area provider starts from these on the web, so that it composes the app in its
// first commit: they must be what the provider itself would read off the page a commit later.
const PAGE =
  '<html><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"></head><body></body></html>';

test.use({ viewport: { width: 390, height: 844 } });

for (const { what, insets } of [
  { what: 'a window without insets', insets: { top: 0, right: 0, bottom: 0, left: 0 } },
  { what: 'a notch and a gesture bar', insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { what: 'a phone held sideways', insets: { top: 0, right: 47, bottom: 21, left: 47 } },
]) {
  test(`the web's start metrics read the browser's safe area: ${what}`, async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Chromium's own stand-in for a phone's display cut-outs, as env(safe-area-inset-*) reports them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.setContent(PAGE);
    const metrics = await page.evaluate(startWindowMetrics);
    expect(metrics).toEqual({ insets, frame: { x: 0, y: 0, width: 390, height: 844 } });
    // The probe it read them with is gone again.
    expect(await page.evaluate(() => document.body.childElementCount)).toBe(0);
  });
}
