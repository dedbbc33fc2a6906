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
function parseCssColour(css: string): Rgb {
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

/** What `watchExpiredPage` notes in the app's window. */
export interface RawPageWatch {
  /** When the marker page was in the panel's frame while the frame was shown. */
  readonly shown: string[];
  /** How often the marker page was in the frame while the frame was hidden. */
  readonly hidden: number;
}

/**
 * From the first script of every document: after each change of the app's DOM or of the page
 * in the panel's frame, notes whether a page containing `marker` is in the frame while the
 * frame is shown (no ancestor transparent, hidden or undisplayed). A change is the only way
 * what is on screen can change, so no state the guest could see is missed.
 */
export async function watchExpiredPage(page: Page, marker: string): Promise<void> {
  await page.addInitScript((text: string) => {
    type Watched = Window & {
      __rawPageWatch?: { shown: string[]; hidden: number };
      __rawPageCheck?: () => void;
    };
    const options = { subtree: true, childList: true, attributes: true, characterData: true };
    if (window.top !== window) {
      const top = window.top as Watched;
      try {
        void top.__rawPageCheck;
      } catch {
        // A frame of another site inside the page: not the panel's page, and no way up.
        return;
      }
      new MutationObserver(() => top.__rawPageCheck?.()).observe(document, options);
      return;
    }
    const watched = window as Watched;
    const watch = { shown: [] as string[], hidden: 0 };
    watched.__rawPageWatch = watch;
    watched.__rawPageCheck = () => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[title="Vindaro"]');
      const html = frame?.contentDocument?.documentElement?.innerHTML ?? '';
      if (!frame || !html.includes(text)) return;
      let shown = true;
      for (let element: Element | null = frame; element; element = element.parentElement) {
        const style = getComputedStyle(element);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none')
          shown = false;
      }
      if (shown) watch.shown.push(`${performance.now().toFixed(1)} ms`);
      else watch.hidden += 1;
    };
    new MutationObserver(() => watched.__rawPageCheck?.()).observe(document, options);
  }, marker);
}

export async function rawPageWatch(page: Page): Promise<RawPageWatch> {
  return page.evaluate(
    () => (window as Window & { __rawPageWatch?: RawPageWatch }).__rawPageWatch!,
  );
}
