/**
 * Draws the two images of the login screen and writes them as PNG files:
 * - assets/images/login-background.png: a soft evening sky with blurred warm lights;
 * - assets/images/vindaro-default-rebrush-inverted.png: the white "vindaro" wordmark on
 *   transparency.
 * The wordmark is drawn by brand_drawing.ts, which the app icons share. Run with
 * `npx tsx scripts/make_login_images.ts`. Deterministic: the same files every run.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { clamp01, drawWordmark, encodePng, mix, random, smooth } from './brand_drawing';

function drawBackground(width: number, height: number): Uint8Array {
  // Evening sky, top to bottom: deep blue, violet, rose, warm amber near the horizon.
  const stops: [number, [number, number, number]][] = [
    [0, [28, 36, 78]],
    [0.35, [88, 58, 120]],
    [0.65, [196, 104, 118]],
    [1, [246, 178, 96]],
  ];
  const sky = (t: number): [number, number, number] => {
    for (let i = 1; i < stops.length; i++) {
      const [t1, c1] = stops[i];
      const [t0, c0] = stops[i - 1];
      if (t <= t1) {
        const u = smooth((t - t0) / (t1 - t0));
        return [mix(c0[0], c1[0], u), mix(c0[1], c1[1], u), mix(c0[2], c1[2], u)];
      }
    }
    return stops[stops.length - 1][1];
  };
  const next = random(20260415);
  const lights = Array.from({ length: 34 }, () => {
    const y = height * (0.35 + next() * 0.65);
    return {
      x: next() * width,
      y,
      r: (width / 1080) * (30 + next() * 95 * (y / height)),
      strength: 0.25 + next() * 0.45,
      colour: [255, 190 + next() * 50, 110 + next() * 80] as const,
    };
  });
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const base = sky(y / (height - 1)).map(Math.round);
    for (let x = 0; x < width; x++) {
      let [r, g, b] = base;
      for (const light of lights) {
        const d = Math.hypot(x - light.x, y - light.y);
        if (d > light.r) continue;
        // A defocused light: a flat disc with a soft rim. The rim's opacity moves in
        // 32 steps, which the eye cannot tell apart and which keeps the file small.
        const rim = smooth(clamp01((light.r - d) / (light.r * 0.35)));
        const a = Math.round(32 * light.strength * rim) / 32;
        r = mix(r, light.colour[0], a);
        g = mix(g, light.colour[1], a);
        b = mix(b, light.colour[2], a);
      }
      const i = (y * width + x) * 3;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
    }
  }
  return pixels;
}

const images = join(__dirname, '..', 'assets', 'images');
const background = encodePng(1080, 1350, 3, drawBackground(1080, 1350));
writeFileSync(join(images, 'login-background.png'), background);
const logo = encodePng(660, 300, 4, drawWordmark(660, 300));
writeFileSync(join(images, 'vindaro-default-rebrush-inverted.png'), logo);
console.log(`login-background.png ${background.length} bytes`);
console.log(`vindaro-default-rebrush-inverted.png ${logo.length} bytes`);
