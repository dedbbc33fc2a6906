import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportError } from '../../platform/error_report';
import { fileTransfer } from '../../platform/file_transfer';
import { useKeyboardOverlap } from '../../platform/keyboard_overlap';
import { ProgressIndicator } from '../../platform/progress_indicator';
import { urlOpener } from '../../platform/url_opener';
import { PlatformWebView } from '../../platform/web_view';
import { colors } from '../../theme';
import { AppButton } from '../components/app_button';
import { AppText } from '../components/app_text';
import { MaterialIcons } from '../components/icons';
import { LOADING_LABEL } from '../components/loading_label';
import { useObservable } from '../hooks/use_observable';
import { useFrontBarFrame, useSnackbarManager } from '../messages/snackbar_provider';
import { useSession } from '../session/session_provider';
import type { SlowWork } from './loading_cover';
import { pageGuardFrame, type LayerOrigin } from './page_guard';
import { WebPanelState, type WebPanelConfig } from './web_panel_state';

/** What the cover says under its spinner once a load or renewal has taken long. */
const SLOW_WORK_TEXT: Readonly<Record<SlowWork, string>> = {
  load: 'Die Seite lädt noch …',
  renewal: 'Die Anmeldung wird erneuert …',
};

/** What a screen may ask of the panel it shows. */
export interface WebPanelHandle {
  /** One step back in the page's own history; false when there is none. */
  goBackInHistory(): boolean;
}

export interface WebPanelProps extends WebPanelConfig {
  /** Keep clear of the system's top inset (false while the screen's own top bar does). */
  readonly applyTopInset?: boolean;
  readonly panelRef?: Ref<WebPanelHandle>;
}

/**
 * One platform page inside the app: the first load carries the bearer token, a loading cover
 * and an error view stand in while the page is not usable, a floating back button returns to
 * the start page, and the owner hears whether home or another page is showing.
 */
export function WebPanel({ applyTopInset = true, panelRef, ...config }: WebPanelProps) {
  const session = useSession();
  const notifier = useSnackbarManager();
  const [state] = useState(
    () =>
      new WebPanelState({
        config,
        lookUpSession: () => session,
        urlOpener,
        files: fileTransfer,
        reportError,
        notifier,
      }),
  );
  // A panel that signs in keeps its web session to itself, and so does any panel opened
  // while nobody is signed in: no cookie or cache outlives the signed-in session.
  const [privateSession] = useState(() => config.useAuthHeaders || !session.store.isLoggedIn);
  useLayoutEffect(() => {
    state.configure(config);
  });
  const view = useObservable(state);
  useEffect(() => () => state.dispose(), [state]);
  useImperativeHandle(panelRef, () => ({ goBackInHistory: () => state.goBackInHistory() }), [
    state,
  ]);
  const insets = useSafeAreaInsets();

  // The keyboard covers no part of the page: a focused field of a form stays in sight.
  const keyboard = useKeyboardOverlap();

  // Where the page layer lies in the window, to lay a guard under a bar that covers the page.
  const layer = useRef<View>(null);
  const [origin, setOrigin] = useState<LayerOrigin>({ x: 0, y: 0 });
  const measureLayer = () => {
    layer.current?.measureInWindow((x, y) => {
      if (x !== origin.x || y !== origin.y) setOrigin({ x, y });
    });
  };
  const bar = useFrontBarFrame();
  const guard = bar ? pageGuardFrame(bar, origin) : undefined;

  const pageVisible = !view.hasError && !view.isLoading;
  return (
    <View
      onLayout={keyboard.onLayout}
      testID="web-panel"
      style={[
        styles.panel,
        { backgroundColor: view.frameColor, paddingTop: applyTopInset ? insets.top : 0 },
      ]}
    >
      <View
        ref={layer}
        onLayout={measureLayer}
        style={[styles.layers, { marginBottom: keyboard.overlap }]}
        testID="web-panel-page"
      >
        <View
          style={[
            styles.fill,
            { opacity: pageVisible ? 1 : 0, pointerEvents: pageVisible ? 'auto' : 'none' },
          ]}
        >
          <PlatformWebView
            backgroundColor={view.frameColor}
            privateSession={privateSession}
            onCreated={(handle) => state.onCreated(handle)}
            onShouldStartLoad={(request) => state.shouldStartLoad(request)}
            onPageFinished={(url) => state.onLoaded(url)}
            onResourceError={(error) => state.onError(error)}
            onContentGone={() => state.onContentGone()}
            onFileDownload={(download) => state.onFileDownload(download)}
          />
        </View>
        {view.isLoading ? (
          <View style={[styles.fill, styles.cover]} testID="web-view-loading">
            <ProgressIndicator color={colors.black} label={LOADING_LABEL} />
            {view.slowWork ? (
              <AppText style={styles.slowWork} accessibilityRole="text" aria-live="polite">
                {SLOW_WORK_TEXT[view.slowWork]}
              </AppText>
            ) : null}
          </View>
        ) : null}
        {view.hasError ? (
          <View style={[styles.fill, styles.errorView]}>
            <AppText style={styles.errorText}>Hopla, da ist etwas schief gelaufen!</AppText>
            <AppButton
              text="Neu Laden"
              color={colors.brandGreen}
              onPressed={() => {
                state.reload().catch(reportError);
              }}
            />
          </View>
        ) : null}
        {guard && pageVisible ? (
          // A tap on a bar over the page is the bar's, and a bar takes no touch itself: this
          // strip under it takes the tap, so no link of the page opens. The app's frame still
          // claims a vertical drag from it, so the bar's swipe works here too.
          <View
            testID="web-page-guard"
            onStartShouldSetResponder={() => true}
            style={[styles.guard, guard]}
          />
        ) : null}
        {view.backButton ? (
          <View style={styles.backButtonBox}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Zurück"
              onPress={() => state.onBackButtonPressed()}
              style={styles.backButton}
            >
              <MaterialIcons name="arrow-back" size={24} color={colors.brandGreen} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const BACK_BOX_WIDTH = 50;

const styles = StyleSheet.create({
  panel: { flex: 1 },
  layers: { flex: 1 },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  guard: { position: 'absolute' },
  cover: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  // On a surface of its own: on the dashboard's green home frame the green "Neu Laden" would
  // vanish into the frame.
  errorView: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  errorText: { fontSize: 16, textAlign: 'center', marginBottom: 12 },
  slowWork: {
    marginTop: 16,
    paddingHorizontal: 24,
    fontSize: 16,
    textAlign: 'center',
    color: 'rgba(0, 0, 0, 0.6)',
  },
  // Aligned at -1.05 of the top-left corner: the box sits 2.5 % of the free width outside
  // the left edge.
  backButtonBox: {
    position: 'absolute',
    top: 0,
    left: '-2.5%',
    marginLeft: BACK_BOX_WIDTH * 0.025,
    width: BACK_BOX_WIDTH,
    height: 80,
    justifyContent: 'center',
  },
  backButton: {
    width: BACK_BOX_WIDTH,
    height: BACK_BOX_WIDTH,
    borderRadius: BACK_BOX_WIDTH / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
