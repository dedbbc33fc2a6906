/**
 * Drawing shared by the image scripts (make_login_images.ts, make_app_icons.ts): a PNG
 * encoder, a seeded random source, and the "vindaro" wordmark drawn from strokes, so every
 * image of the brand comes from one drawing. Deterministic: the same pixels every run.
 */
import { deflateSync } from 'node:zlib';

import shared from '../src/shared_constants.json';

export type Rgb = readonly [number, number, number];

/** A colour written "#RRGGBB". */
function rgbOf(hex: string): Rgb {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return [channel(1), channel(3), channel(5)];
}

/** The brand green, as the app and its build configuration use it. */
export const BRAND_GREEN: Rgb = rgbOf(shared.brandGreen);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Encodes 8-bit RGB or RGBA pixels, choosing per row the filter with the smallest output. */
export function encodePng(
  width: number,
  height: number,
  channels: 3 | 4,
  pixels: Uint8Array,
): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let best = -1;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = up ? up[i] : 0;
        const c = up && i >= channels ? up[i - channels] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const value = (row[i] - predictor) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        raw[y * (stride + 1)] = filter;
        candidate.copy(raw, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('no filter chosen');
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small deterministic random source, so what is scattered sits at the same places every run. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

export const mix = (a: number, b: number, t: number) => a + (b - a) * t;
export const smooth = (t: number) => t * t * (3 - 2 * t);
export const clamp01 = (t: number) => Math.min(1, Math.max(0, t));

type Shape =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { kind: 'arc'; cx: number; cy: number; r: number; from: number; to: number }
  | { kind: 'dot'; cx: number; cy: number; r: number };

function distanceToSegment(px: number, py: number, s: Extract<Shape, { kind: 'line' }>): number {
  const dx = s.x2 - s.x1;
  const dy = s.y2 - s.y1;
  const t = clamp01(((px - s.x1) * dx + (py - s.y1) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - (s.x1 + t * dx), py - (s.y1 + t * dy));
}

/** Angles in degrees, clockwise from the positive x axis (screen coordinates). */
function distanceToArc(px: number, py: number, s: Extract<Shape, { kind: 'arc' }>): number {
  let angle = (Math.atan2(py - s.cy, px - s.cx) * 180) / Math.PI;
  if (angle < s.from) angle += 360;
  if (angle <= s.to) return Math.abs(Math.hypot(px - s.cx, py - s.cy) - s.r);
  const end = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return Math.hypot(px - (s.cx + s.r * Math.cos(rad)), py - (s.cy + s.r * Math.sin(rad)));
  };
  return Math.min(end(s.from), end(s.to));
}

export interface WordmarkPlacement {
  /** The largest share of the image's width the ink may take (default 0.86). */
  maxWidth?: number;
  /** The largest share of the image's height the ink may take (default 0.8). */
  maxHeight?: number;
  /**
   * Keeps the ink's corners inside a centred circle of this diameter, as a share of the
   * image's shorter side: the part of an icon that every launcher mask leaves visible.
   */
  circle?: number;
  /** Only the first letter, "v": the mark where the whole word would be too small to read. */
  monogram?: boolean;
}

/**
 * The white "vindaro" wordmark on transparency (RGBA), centred and scaled to the largest size
 * the placement allows.
 */
export function drawWordmark(
  width: number,
  height: number,
  placement: WordmarkPlacement = {},
): Uint8Array {
  const { maxWidth = 0.86, maxHeight = 0.8, circle, monogram = false } = placement;
  const stroke = 20;
  const top = 105; // x-height line
  const base = 205; // baseline
  const ascender = 45;
  const bowl = (base - top) / 2; // radius of the round letters
  const mid = top + bowl;
  const gap = 24;
  const shapes: Shape[] = [];
  let x = 0;
  const letter = (advance: number, draw: (x0: number) => Shape[]) => {
    shapes.push(...draw(x));
    x += advance + gap;
  };
  letter(84, (x0) => [
    { kind: 'line', x1: x0, y1: top, x2: x0 + 42, y2: base },
    { kind: 'line', x1: x0 + 42, y1: base, x2: x0 + 84, y2: top },
  ]);
  if (!monogram) {
    letter(0, (x0) => [
      { kind: 'line', x1: x0, y1: top, x2: x0, y2: base },
      { kind: 'dot', cx: x0, cy: top - 32, r: 13 },
    ]);
    letter(76, (x0) => [
      { kind: 'line', x1: x0, y1: top, x2: x0, y2: base },
      { kind: 'arc', cx: x0 + 38, cy: top + 38, r: 38, from: 180, to: 360 },
      { kind: 'line', x1: x0 + 76, y1: top + 38, x2: x0 + 76, y2: base },
    ]);
    letter(bowl * 2, (x0) => [
      { kind: 'arc', cx: x0 + bowl, cy: mid, r: bowl, from: -180, to: 180 },
      { kind: 'line', x1: x0 + bowl * 2, y1: ascender, x2: x0 + bowl * 2, y2: base },
    ]);
    letter(bowl * 2, (x0) => [
      { kind: 'arc', cx: x0 + bowl, cy: mid, r: bowl, from: -180, to: 180 },
      { kind: 'line', x1: x0 + bowl * 2, y1: top, x2: x0 + bowl * 2, y2: base },
    ]);
    letter(44, (x0) => [
      { kind: 'line', x1: x0, y1: top, x2: x0, y2: base },
      { kind: 'arc', cx: x0 + 44, cy: top + 44, r: 44, from: 180, to: 270 },
    ]);
    letter(bowl * 2, (x0) => [
      { kind: 'arc', cx: x0 + bowl, cy: mid, r: bowl, from: -180, to: 180 },
    ]);
  }
  // The monogram stands on its own x-height; the word keeps room for the ascender of the "d".
  const inkTop = monogram ? top : ascender;
  const inkWidth = x - gap + stroke;
  const inkHeight = base - inkTop + stroke;
  const scale = Math.min(
    (width * maxWidth) / inkWidth,
    (height * maxHeight) / inkHeight,
    circle === undefined
      ? Infinity
      : (circle * Math.min(width, height)) / Math.hypot(inkWidth, inkHeight),
  );
  const shiftX = (width - inkWidth * scale) / 2 + (stroke / 2) * scale;
  const shiftY = (height - inkHeight * scale) / 2 + (stroke / 2 - inkTop) * scale;
  const pixels = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const lx = (px + 0.5 - shiftX) / scale;
      const ly = (py + 0.5 - shiftY) / scale;
      let coverage = 0;
      for (const shape of shapes) {
        let d: number;
        if (shape.kind === 'line') d = distanceToSegment(lx, ly, shape) - stroke / 2;
        else if (shape.kind === 'arc') d = distanceToArc(lx, ly, shape) - stroke / 2;
        else d = Math.hypot(lx - shape.cx, ly - shape.cy) - shape.r;
        coverage = Math.max(coverage, clamp01(0.5 - d * scale));
        if (coverage === 1) break;
      }
      const i = (py * width + px) * 4;
      pixels[i] = 255;
      pixels[i + 1] = 255;
      pixels[i + 2] = 255;
      pixels[i + 3] = Math.round(coverage * 255);
    }
  }
  return pixels;
}

/** Lays RGBA pixels over an opaque colour: RGB pixels, as an icon without transparency needs. */
export function onBackground(rgba: Uint8Array, background: Rgb): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) rgb[o + c] = Math.round(mix(background[c], rgba[i + c], a));
  }
  return rgb;
}
