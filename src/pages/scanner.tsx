/*
 * Shows a full-screen camera page that hands each detected code to `ScannerPageState`, which is
 * built with the session's sign-in flows, the snack bar manager and this screen's navigation. The
 * component itself holds no scan logic: it draws the top bar, forwards codes and the close press,
 * and reports failures of the code handling. `CodeScanner` calls back in two ways, with a detected
 * code or with a camera notice, and the notice is turned into text with an optional button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DetectedCode } from '../lib/qr_payload';
import { AppText, type AppTextHandle } from '../modules/components/app_text';
import { MaterialIcons } from '../modules/components/icons';
import { TOP_BAR_MIN_HEIGHT, TOP_BAR_TITLE_FIT } from '../modules/components/top_bar_button';
import { useSnackbarManager } from '../modules/messages/snackbar_provider';
import type { ScreenProps } from '../modules/navigation/routes';
import { useSession } from '../modules/session/session_provider';
import { moveFocusTo } from '../platform/accessibility_focus';
import { CodeScanner, type CameraNotice } from '../platform/code_scanner';
import { reportError } from '../platform/error_report';
import shared from '../shared_constants.json';
import { colors } from '../theme';
import { ScannerPageState } from './scanner_state';

const SCANNER_TITLE = 'QR-Scanner';
const CLOSE_LABEL = 'Schließen';
/** Also the iOS permission dialog's text, which the build takes from the same file. */
const CAMERA_PURPOSE_TEXT = shared.cameraPurposeText;
const ALLOW_CAMERA_LABEL = 'Kamera erlauben';
const CAMERA_REFUSED_TITLE = 'Kein Zugriff auf die Kamera';
/**
 * `settingsHint` follows this text after a space, so it has to remain a complete sentence.
 */
const CAMERA_REFUSED_TEXT = 'Ohne Kamera kann die App den QR-Code Ihres Login-Links nicht lesen.';
const OPEN_SETTINGS_LABEL = 'Einstellungen öffnen';
const CAMERA_FAILED_TEXT = 'Die Kamera konnte nicht gestartet werden.';

/** Full page over the login screen: green top bar with a close button, the camera below. */
export function ScannerPage({ navigation }: ScreenProps<'Scanner'>) {
  const session = useSession();
  const snackbarManager = useSnackbarManager();
  // Created once per mounted page, so whatever the state remembers between detections outlasts
  // redraws.
  const [state] = useState(() => new ScannerPageState(session.flows, snackbarManager, navigation));
  const insets = useSafeAreaInsets();
  const title = useRef<AppTextHandle>(null);
  // The empty dependency list makes this run once, after mounting, when the title's ref is already
  // set. Screen readers then start at the page's heading, and later redraws don't pull them back.
  useEffect(() => moveFocusTo(title.current), []);
  // `state` stays the same for the life of the page, so the scanner receives one unchanging
  // callback however often the page redraws.
  const onCodeDetected = useCallback(
    (code: DetectedCode) => {
      // The scanner's callback returns nothing to wait on, so a rejection has to be caught here or
      // it would go unhandled.
      state.onQrCodeDetected(code).catch(reportError);
    },
    [state],
  );

  // `onCloseButtonPressed` is passed on its own, not called through `state`, so it must work
  // without a `this` supplied by the caller.
  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLOSE_LABEL}
          hitSlop={8}
          onPress={state.onCloseButtonPressed}
          style={styles.closeButton}
        >
          <MaterialIcons name="close" size={24} color={colors.white} />
        </Pressable>
        <AppText ref={title} accessibilityRole="header" style={styles.title} {...TOP_BAR_TITLE_FIT}>
          {SCANNER_TITLE}
        </AppText>
      </View>
      <CodeScanner onCodeDetected={onCodeDetected} renderNotice={renderCameraNotice} />
    </View>
  );
}

/** What the screen says over the camera's area while the camera shows nothing. */
function renderCameraNotice(notice: CameraNotice) {
  // Every kind needs its own case: there is no default, and an unmatched kind would return
  // undefined, leaving no explanation on screen.
  switch (notice.kind) {
    // The guest reads the purpose first; the request for the camera hangs on the button's press.
    case 'askable':
      return (
        <Notice
          text={CAMERA_PURPOSE_TEXT}
          action={{ label: ALLOW_CAMERA_LABEL, onPress: notice.askForCamera }}
        />
      );
    // Asking again is not offered here, only the way to the settings. Where the notice brings no
    // `openSettings`, the button is dropped and the hint in the text has to suffice.
    case 'refusedForGood':
      return (
        <Notice
          title={CAMERA_REFUSED_TITLE}
          text={`${CAMERA_REFUSED_TEXT} ${notice.settingsHint}`}
          action={
            notice.openSettings
              ? { label: OPEN_SETTINGS_LABEL, onPress: notice.openSettings }
              : undefined
          }
        />
      );
    // Has neither title nor button; closing the page by the top bar remains.
    case 'failed':
      return <Notice text={CAMERA_FAILED_TEXT} />;
  }
}

/**
 * Centres its content over the whole area of its parent, as `styles.notice` is laid out
 * absolutely. An absent or empty `title` adds no element, so the 16 point gap doesn't open above
 * the text.
 */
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

/**
 * The page's black background is what makes the white notice texts legible while no picture shows.
 * The close button is 56 by 56; its `hitSlop` of 8 per side widens the touch area to at most 56 +
 * 2 * 8 = 72, cut off at the parent's bounds.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  topBar: {
    backgroundColor: colors.brandGreen,
    minHeight: TOP_BAR_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  closeButton: {
    width: 56,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: colors.white, fontSize: 20 },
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
