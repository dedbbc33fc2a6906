import type { Locator, Page } from '@playwright/test';

/** An sRGB colour as three channels 0–255. */
export type Rgb = readonly [number, number, number];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The colours the guest sees at `points` (CSS pixels of the viewport): one screenshot at the
 * page's own pixel density, decoded in the browser, without touching the page.
 */
export async function pixelsAt(page: Page, points: readonly Point[]): Promise<Rgb[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ data, at }) => {
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / window.innerWidth;
      return at.map(({ x, y }) => {
        const [r, g, b] = context.getImageData(
          Math.round(x * scale),
          Math.round(y * scale),
          1,
          1,
        ).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { data: png, at: points },
  );
}

export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** "rgb(r, g, b)" or "rgba(r, g, b, a)" as channels. */
export function parseCssColour(css: string): Rgb {
  const match = /^rgba?\((\d+), (\d+), (\d+)/.exec(css);
  if (!match) throw new Error(`not an rgb colour: ${css}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** A button's own surface and what is just beside it, left and right, at half its height. */
export async function buttonAndSurroundings(page: Page, button: Locator) {
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not laid out');
  const middle = box.y + box.height / 2;
  // Clear of the rounded corners and of the caption, and beyond the button's soft shadow.
  const [inside, left, right] = await pixelsAt(page, [
    { x: box.x + 12, y: middle },
    { x: box.x - 5, y: middle },
    { x: box.x + box.width + 5, y: middle },
  ]);
  const computed = parseCssColour(
    await button.evaluate((element) => getComputedStyle(element).backgroundColor),
  );
  return { box, inside, left, right, computed };
}
