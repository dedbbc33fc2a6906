/**
 * Draws the app's icons and splash image from the "vindaro" wordmark (brand_drawing.ts) and
 * writes them as PNG files:
 * - assets/images/icon.png: the iOS icon and Android's legacy icon, the white wordmark on
 *   brand green, opaque (iOS refuses icons with transparency);
 * - assets/images/adaptive-icon.png: the foreground of Android's adaptive icon (the config
 *   sets its brand-green background), the wordmark inside the circle no launcher mask cuts;
 * - assets/images/splash-icon.png: the image of the splash screen, on transparency, inside
 *   the circle Android 12 and later leave visible of a splash icon;
 * - public/splash-icon.png (the same drawing at the size the web harness shows it on a 2×
 *   screen, so the browser decodes no more than it draws) and public/favicon.ico for the
 *   web harness, whose page template shows the splash before the app's code has loaded.
 * Run with `npx tsx scripts/make_app_icons.ts`. Deterministic: the same files every run.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BRAND_GREEN, drawWordmark, encodePng, onBackground } from './brand_drawing';

const SIZE = 1024;

/** An ICO file holding PNG images (read by every current browser), smallest first. */
function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = header.length + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

const root = join(__dirname, '..');
const written: [string, Buffer][] = [];
function write(relativePath: string, bytes: Buffer): void {
  writeFileSync(join(root, relativePath), bytes);
  written.push([relativePath, bytes]);
}

// Round launcher masks take the corners, so the word also keeps inside a circle.
const icon = onBackground(drawWordmark(SIZE, SIZE, { maxWidth: 0.72, circle: 0.8 }), BRAND_GREEN);
write('assets/images/icon.png', encodePng(SIZE, SIZE, 3, icon));

// Android shows 72 of the foreground's 108 dp and keeps a 66 dp circle safe from every mask.
const foreground = drawWordmark(SIZE, SIZE, { circle: 66 / 108 });
write('assets/images/adaptive-icon.png', encodePng(SIZE, SIZE, 4, foreground));

// A splash icon is 288 dp square, of which Android masks all but a 192 dp circle.
const splash = encodePng(SIZE, SIZE, 4, drawWordmark(SIZE, SIZE, { circle: 0.64 }));
write('assets/images/splash-icon.png', splash);
const WEB_SPLASH = 576; // 288 CSS pixels at twice the density
write(
  'public/splash-icon.png',
  encodePng(WEB_SPLASH, WEB_SPLASH, 4, drawWordmark(WEB_SPLASH, WEB_SPLASH, { circle: 0.64 })),
);

// At favicon sizes the word cannot be read; its first letter stands for it.
const favicon = encodeIco(
  [16, 32, 48].map((size) => ({
    size,
    png: encodePng(
      size,
      size,
      3,
      onBackground(
        drawWordmark(size, size, { monogram: true, maxWidth: 0.78, maxHeight: 0.7 }),
        BRAND_GREEN,
      ),
    ),
  })),
);
write('public/favicon.ico', favicon);

for (const [path, bytes] of written) console.log(`${path} ${bytes.length} bytes`);
