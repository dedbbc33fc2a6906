import type { PermissionResponse } from 'expo-camera';

/** Where a guest who refused the camera can allow it again. */
export interface CameraSettings {
  readonly hint: string;
  /** Opens the settings, where the platform lets an app do that. */
  readonly open?: () => Promise<void>;
}

let prepared: Promise<void> | undefined;

/**
 * Browsers without a built-in barcode reader use the ZXing polyfill. Its WebAssembly
 * part is served by the app itself (copied in at build time), so scanning never
 * reaches out to a third-party host.
 */
export function prepareCodeReader(): Promise<void> {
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
}

/** A browser remembers a refusal for the site and never asks again by itself. */
export function isCameraRefusedForGood(permission: PermissionResponse): boolean {
  return permission.status === 'denied';
}

/** A page cannot open the browser's site settings; the guest is told where to look. */
export const cameraSettings: CameraSettings = {
  hint: 'Erlauben Sie den Kamerazugriff für diese Seite in den Einstellungen Ihres Browsers und laden Sie die Seite neu.',
  open: undefined,
};
