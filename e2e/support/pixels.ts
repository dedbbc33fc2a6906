import type { Page } from '@playwright/test';

/** The colour of one pixel, 0–255 per channel. */
interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A picture of the page in CSS pixels, read pixel by pixel. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

/**
 * Takes a screenshot (one pixel per CSS pixel) and decodes it in the page itself, so the tests
 * need no image library of their own.
 */
export async function screenPixels(page: Page): Promise<Pixels> {
  const png = await page.screenshot({ scale: 'css', animations: 'allow' });
  const decoded = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, data: Array.from(data) };
  }, png.toString('base64'));
  return {
    width: decoded.width,
    height: decoded.height,
    at(x, y) {
      const i = (Math.round(y) * decoded.width + Math.round(x)) * 4;
      return { r: decoded.data[i], g: decoded.data[i + 1], b: decoded.data[i + 2] };
    },
  };
}
