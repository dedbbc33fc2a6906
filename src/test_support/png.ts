import { inflateSync } from 'node:zlib';

/** A decoded image: 8-bit RGBA pixels, row by row. */
export interface Image {
  readonly width: number;
  readonly height: number;
  /** Whether the file has an alpha channel at all. */
  readonly hasAlpha: boolean;
  readonly rgba: Uint8Array;
}

/**
 * Reads an 8-bit, non-interlaced RGB or RGBA PNG: what the app's image scripts and Expo's
 * image tools write. Anything else is refused rather than misread.
 */
export function decodePng(file: Uint8Array): Image {
  const bytes = Buffer.from(file);
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG file');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colourType, , , interlace] = bytes.subarray(24, 29);
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new Error(
      `unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`,
    );
  }
  const channels = colourType === 6 ? 4 : 3;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') {
      data.push(bytes.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    if (filter > 4) throw new Error(`unknown PNG filter ${filter}`);
    const row = y * stride;
    const source = y * (stride + 1) + 1;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? pixels[row + i - channels] : 0;
      const b = y > 0 ? pixels[row - stride + i] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const c = y > 0 && i >= channels ? pixels[row - stride + i - channels] : 0;
        const pa = Math.abs(b - c);
        const pb = Math.abs(a - c);
        const pc = Math.abs(a + b - 2 * c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[row + i] = (raw[source + i] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, hasAlpha: true, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; i < pixels.length; i += 3, o += 4) {
    rgba.set(pixels.subarray(i, i + 3), o);
    rgba[o + 3] = 255;
  }
  return { width, height, hasAlpha: false, rgba };
}

export type Rgba = readonly [number, number, number, number];

function pixelAt(image: Image, x: number, y: number): Rgba {
  const i = (y * image.width + x) * 4;
  const { rgba } = image;
  return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
}

/** The four corner pixels. */
export function corners(image: Image): Rgba[] {
  const right = image.width - 1;
  const bottom = image.height - 1;
  return [
    pixelAt(image, 0, 0),
    pixelAt(image, right, 0),
    pixelAt(image, 0, bottom),
    pixelAt(image, right, bottom),
  ];
}

/**
 * Where the white ink of a mark lies, drawn on transparency or on brand green (which has no
 * red, so any red is ink): how many pixels have ink, how many are plain opaque white, and
 * the largest distance from the image's centre of any inked pixel, as a share of half the width.
 */
export function whiteInk(
  image: Image,
  on: 'transparency' | 'green',
): { inked: number; white: number; reach: number } {
  let inkedPixels = 0;
  let white = 0;
  let reach2 = 0;
  const { rgba, width, height } = image;
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const inked = on === 'transparency' ? rgba[i + 3] > 0 : rgba[i] > 40;
      if (!inked) continue;
      inkedPixels += 1;
      if (rgba[i] > 240 && rgba[i + 1] > 240 && rgba[i + 2] > 240 && rgba[i + 3] > 240) white += 1;
      reach2 = Math.max(reach2, (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2);
    }
  }
  const reach = Math.sqrt(reach2) / cx;
  return { inked: inkedPixels, white, reach };
}
