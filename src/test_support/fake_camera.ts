import type { BarcodeScanningResult, PermissionResponse } from 'expo-camera';
import { createElement, useCallback, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

/**
 * Stands in for expo-camera, which cannot run in Jest: the camera is allowed, and the test
 * plays the camera reading a code with `read` (which fails while no camera view is mounted). Use it as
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
      if (!camera.onBarcodeScanned) throw new Error('no camera is running to read the code');
      camera.onBarcodeScanned({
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
      const { onBarcodeScanned } = props;
      // Only a camera on screen reads: once its view is gone, a code goes nowhere.
      useLayoutEffect(() => {
        camera.onBarcodeScanned = onBarcodeScanned;
        return () => {
          if (camera.onBarcodeScanned === onBarcodeScanned) camera.onBarcodeScanned = undefined;
        };
      }, [onBarcodeScanned]);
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
