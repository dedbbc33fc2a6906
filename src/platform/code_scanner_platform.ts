import { Linking } from 'react-native';

import type {
  CameraSettings,
  IsCameraRefusedForGood,
  PrepareCodeReader,
} from './code_scanner_platform_port';

/** On the phone the camera's own code reader needs no preparation. */
export const prepareCodeReader: PrepareCodeReader = () => Promise.resolve();

/** The system can no longer show its permission dialog; only the settings can grant it. */
export const isCameraRefusedForGood: IsCameraRefusedForGood = (permission) =>
  !permission.granted && !permission.canAskAgain;

export const cameraSettings: CameraSettings = {
  hint: 'Erlauben Sie den Kamerazugriff für die Vindaro App in den Einstellungen Ihres Telefons.',
  open: (): Promise<void> => Linking.openSettings(),
};
