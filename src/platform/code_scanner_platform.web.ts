import type {
  CameraSettings,
  IsCameraRefusedForGood,
  PrepareCodeReader,
} from './code_scanner_platform_port';

let prepared: Promise<void> | undefined;

/**
 * Browsers without a built-in barcode reader use the ZXing polyfill. Its WebAssembly
 * part is served by the app itself (copied in at build time), so scanning never
 * reaches out to a third-party host.
 */
export const prepareCodeReader: PrepareCodeReader = () => {
  if ('BarcodeDetector' in globalThis) return Promise.resolve();
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(`/${path}`, window.location.href).href : prefix + path,
      },
    });
  });
  return prepared;
};

/** A browser remembers a refusal for the site and never asks again by itself. */
export const isCameraRefusedForGood: IsCameraRefusedForGood = (permission) =>
  permission.status === 'denied';

/** A page cannot open the browser's site settings; the guest is told where to look. */
export const cameraSettings: CameraSettings = {
  hint: 'Erlauben Sie den Kamerazugriff für diese Seite in den Einstellungen Ihres Browsers und laden Sie die Seite neu.',
  open: undefined,
};
