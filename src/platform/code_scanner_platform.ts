import type { PermissionResponse } from 'expo-camera';
import { Linking } from 'react-native';

/** Where a guest who refused the camera can allow it again. */
export interface CameraSettings {
  readonly hint: string;
  /** Opens the settings, where the platform lets an app do that. */
  readonly open?: () => Promise<void>;
}

/** On the phone the camera's own code reader needs no preparation. */
export function prepareCodeReader(): Promise<void> {
  return Promise.resolve();
}

/** The system can no longer show its permission dialog; only the settings can grant it. */
export function isCameraRefusedForGood(permission: PermissionResponse): boolean {
  return !permission.granted && !permission.canAskAgain;
}

export const cameraSettings: CameraSettings = {
  hint: 'Erlauben Sie den Kamerazugriff für die Vindaro App in den Einstellungen Ihres Telefons.',
  open: (): Promise<void> => Linking.openSettings(),
};
