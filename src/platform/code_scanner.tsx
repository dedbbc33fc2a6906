import {
  CameraView,
  useCameraPermissions,
  type BarcodeScanningResult,
  type PermissionResponse,
} from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';

import { detectedCode, RepeatedCodeFilter, type DetectedCode } from '../lib/qr_payload';
import { AppText } from '../modules/app_text';
import { colors } from '../theme';
import { cameraSettings, isCameraRefusedForGood, prepareCodeReader } from './code_scanner_platform';
import { reportError } from './error_report';
import { log } from './log';

export const CAMERA_PURPOSE_TEXT =
  'Die Kamera wird benötigt, um den QR-Code Ihres Login-Links zu scannen.';
export const ALLOW_CAMERA_LABEL = 'Kamera erlauben';
export const CAMERA_REFUSED_TITLE = 'Kein Zugriff auf die Kamera';
export const CAMERA_REFUSED_TEXT =
  'Ohne Kamera kann die App den QR-Code Ihres Login-Links nicht lesen.';
export const OPEN_SETTINGS_LABEL = 'Einstellungen öffnen';
export const CAMERA_FAILED_TEXT = 'Die Kamera konnte nicht gestartet werden.';

/** Where the camera permission stands, as far as the scanner screen is concerned. */
export type CameraAccess = 'checking' | 'askable' | 'refusedForGood' | 'granted';

export function cameraAccess(permission: PermissionResponse | null): CameraAccess {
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

export interface CodeScannerProps {
  /** Called once for each code whose raw content differs from the one reported before it. */
  onCodeDetected: (code: DetectedCode) => void;
}

/**
 * The back camera's live picture, covering its area (black until the camera runs),
 * reading QR codes. Asks for the camera when it may, explains a refusal, and lets go
 * of the camera while the app is in the background.
 */
export function CodeScanner({ onCodeDetected }: CodeScannerProps) {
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
      {access === 'askable' ? (
        <Notice
          text={CAMERA_PURPOSE_TEXT}
          action={{ label: ALLOW_CAMERA_LABEL, onPress: askForCamera }}
        />
      ) : null}
      {access === 'refusedForGood' ? (
        <Notice
          title={CAMERA_REFUSED_TITLE}
          text={`${CAMERA_REFUSED_TEXT} ${cameraSettings.hint}`}
          action={
            cameraSettings.open
              ? {
                  label: OPEN_SETTINGS_LABEL,
                  onPress: () => {
                    cameraSettings.open?.().catch(reportError);
                  },
                }
              : undefined
          }
        />
      ) : null}
      {access === 'granted' && cameraFailed ? <Notice text={CAMERA_FAILED_TEXT} /> : null}
    </View>
  );
}

function Notice({
  title,
  text,
  action,
}: {
  title?: string;
  text: string;
  action?: { label: string; onPress: () => void };
}) {
  return (
    <View style={styles.notice}>
      {title ? <AppText style={styles.noticeTitle}>{title}</AppText> : null}
      <AppText style={styles.noticeText}>{text}</AppText>
      {action ? (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={styles.button}>
          <AppText style={styles.buttonLabel}>{action.label}</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 16,
  },
  noticeTitle: { color: colors.white, fontSize: 20, textAlign: 'center' },
  noticeText: { color: colors.white, fontSize: 16, textAlign: 'center', lineHeight: 22 },
  button: {
    backgroundColor: colors.brandGreen,
    borderRadius: 4,
    paddingHorizontal: 24,
    paddingVertical: 12,
    marginTop: 8,
  },
  buttonLabel: { color: colors.white, fontSize: 16 },
});
