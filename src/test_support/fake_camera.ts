import { createElement, useCallback, useState } from 'react';
import type { BarcodeScanningResult, PermissionResponse } from 'expo-camera';
import { View } from 'react-native';

/**
 * Stands in for expo-camera, which cannot run in Jest: the camera is allowed, and the test
 * plays the camera reading a code with `read`. Use it as
 * `jest.mock('expo-camera', () => require('…/fake_camera').fakeCameraModule())`.
 */
export interface FakeCamera {
  onBarcodeScanned?: (result: BarcodeScanningResult) => void;
  read(data: string): void;
}

const granted: PermissionResponse = {
  status: 'granted' as PermissionResponse['status'],
  granted: true,
  canAskAgain: true,
  expires: 'never',
};

export function fakeCameraModule() {
  const camera: FakeCamera = {
    read(data) {
      camera.onBarcodeScanned?.({
        type: 'qr',
        data,
        cornerPoints: [],
        bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
      });
    },
  };
  return {
    __camera: camera,
    CameraView: (props: { onBarcodeScanned?: (result: BarcodeScanningResult) => void }) => {
      camera.onBarcodeScanned = props.onBarcodeScanned;
      return createElement(View, { testID: 'camera-preview' });
    },
    useCameraPermissions: () => {
      const [permission, setPermission] = useState<PermissionResponse | null>(granted);
      const request = useCallback(async () => {
        setPermission(granted);
        return granted;
      }, []);
      return [permission, request];
    },
  };
}

export function fakeCamera(): FakeCamera {
  return (jest.requireMock('expo-camera') as { __camera: FakeCamera }).__camera;
}
