import type { PermissionResponse } from 'expo-camera';

/** Where a guest who refused the camera can allow it again. */
export interface CameraSettings {
  readonly hint: string;
  /** Opens the settings, where the platform lets an app do that. */
  readonly open?: () => Promise<void>;
}

/** Gets the platform's QR code reader ready; resolves once the camera can read codes. */
export type PrepareCodeReader = () => Promise<void>;

/** Whether only the settings can grant the camera now: the platform will not ask again. */
export type IsCameraRefusedForGood = (permission: PermissionResponse) => boolean;
