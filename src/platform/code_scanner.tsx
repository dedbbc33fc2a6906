import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type PermissionResponse,
} from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { detectedCode, RepeatedCodeFilter, type DetectedCode } from '../lib/qr_payload';
import { colors } from '../theme';
import { cameraSettings, isCameraRefusedForGood, prepareCodeReader } from './code_scanner_platform';
import { reportError } from './error_report';
import { log } from './log';

/** Where the camera permission stands, as far as the scanner screen is concerned. */
export type CameraAccess = 'checking' | 'askable' | 'refusedForGood' | 'granted';

function cameraAccess(permission: PermissionResponse | null): CameraAccess {
  if (permission === null) return 'checking';
  if (permission.granted) return 'granted';
  if (isCameraRefusedForGood(permission)) return 'refusedForGood';
  return 'askable';
}

/** False while the app is in the background, so the camera is released there. */
function useAppInForeground(): boolean {
  const [foreground, setForeground] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      setForeground(state !== 'background');
    });
    return () => subscription.remove();
  }, []);
  return foreground;
}

/** Why the camera's picture is not shown, for the screen to explain over the camera's area. */
export type CameraNotice =
  /** The camera may be asked for; the system dialog was dismissed or is still to come. */
  | { readonly kind: 'askable'; readonly askForCamera: () => void }
  /** Only the settings can grant the camera now. */
  | {
      readonly kind: 'refusedForGood';
      /** Where on this platform the guest allows the camera again. */
      readonly settingsHint: string;
      /** Opens the settings, where the platform lets an app do that. */
      readonly openSettings?: () => void;
    }
  /** Granted, but the camera did not start. */
  | { readonly kind: 'failed' };

export interface CodeScannerProps {
  /** Called once for each code whose raw content differs from the one reported before it. */
  onCodeDetected: (code: DetectedCode) => void;
  /** Drawn over the camera's area while there is no picture to show for one of these reasons. */
  renderNotice: (notice: CameraNotice) => ReactNode;
}

/**
 * The back camera's live picture, covering its area (black until the camera runs),
 * reading QR codes. Asks for the camera when it may, has the screen explain a refusal,
 * and lets go of the camera while the app is in the background.
 */
export function CodeScanner({ onCodeDetected, renderNotice }: CodeScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const access = cameraAccess(permission);
  const foreground = useAppInForeground();
  const [readerReady, setReaderReady] = useState(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  const [filter] = useState(() => new RepeatedCodeFilter());
  const askedOnce = useRef(false);
  const callback = useRef(onCodeDetected);
  useEffect(() => {
    callback.current = onCodeDetected;
  }, [onCodeDetected]);

  useEffect(() => {
    let mounted = true;
    prepareCodeReader()
      .then(() => {
        if (mounted) setReaderReady(true);
      })
      .catch(reportError);
    return () => {
      mounted = false;
    };
  }, []);

  const askForCamera = useCallback(() => {
    log('Requesting camera permission');
    requestPermission().catch(reportError);
  }, [requestPermission]);

  // The guest opened the scanner to use the camera: ask right away, once; the
  // button beside the explanation asks again after a dismissed dialog.
  useEffect(() => {
    if (access === 'askable' && permission?.status === 'undetermined' && !askedOnce.current) {
      askedOnce.current = true;
      askForCamera();
    }
  }, [access, permission, askForCamera]);

  const onBarcodeScanned = useCallback(
    ({ data }: BarcodeScanningResult) => {
      if (filter.accept(data)) callback.current(detectedCode(data));
    },
    [filter],
  );

  const onMountError = useCallback(({ message }: { message: string }) => {
    log(`Camera could not start: ${message}`);
    setCameraFailed(true);
  }, []);

  const notice = noticeFor(access, cameraFailed, askForCamera);
  return (
    <View style={styles.area}>
      {access === 'granted' && foreground && readerReady && !cameraFailed ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={false}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onBarcodeScanned}
          onMountError={onMountError}
        />
      ) : null}
      {notice === undefined ? null : renderNotice(notice)}
    </View>
  );
}

function noticeFor(
  access: CameraAccess,
  cameraFailed: boolean,
  askForCamera: () => void,
): CameraNotice | undefined {
  if (access === 'askable') return { kind: 'askable', askForCamera };
  if (access === 'refusedForGood') {
    const { open } = cameraSettings;
    return {
      kind: 'refusedForGood',
      settingsHint: cameraSettings.hint,
      openSettings: open
        ? () => {
            open().catch(reportError);
          }
        : undefined,
    };
  }
  if (access === 'granted' && cameraFailed) return { kind: 'failed' };
  return undefined;
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
});
