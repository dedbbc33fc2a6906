import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
/** Modules of white border around the code, as the QR standard asks for. */
const QUIET_ZONE = 4;
const WHITE = 255;
const BLACK = 0;
const NEUTRAL_CHROMA = 128;

/**
 * A video for Chromium's fake camera (`--use-file-for-fake-video-capture`) that shows
 * one QR code holding `text`, black on white, centred. Written as YUV4MPEG2: a text
 * header, then per frame "FRAME\n" and the Y, U and V planes (4:2:0, full range).
 */
function qrCodeVideo(text: string, frames = 3): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) - 40) / (size + 2 * QUIET_ZONE));
  if (scale < 2) throw new Error(`QR code of ${size} modules is too large for the fake camera`);
  const codeSide = size * scale;
  const left = Math.floor((WIDTH - codeSide) / 2);
  const top = Math.floor((HEIGHT - codeSide) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video of a QR code holding `text` to a fresh temporary file; returns its path. */
export function writeQrCodeVideo(text: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'vindaro-fake-camera-')), 'qr.y4m');
  writeFileSync(file, qrCodeVideo(text));
  return file;
}

/** Chromium flags that replace the camera by the given video and accept the permission. */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}
