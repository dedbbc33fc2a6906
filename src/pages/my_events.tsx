/*
 * Draws the signed-in guest's web dashboard with a native top bar above it and a log-out sheet
 * over it. One `MyEventsPageState` holds the two visibility flags; presses go to its methods, and
 * the component draws from the flags it reads through `useObservable`. The web panel feeds the
 * same state: the callbacks in its configuration hide the bar when the dashboard leaves its home
 * page and bring it back there. Refs carry what needs no redraw: focus targets, the panel's handle
 * and the note that the info page was opened.
 */
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton } from '../modules/components/app_button';
import { AppText, type AppTextHandle } from '../modules/components/app_text';
import { BottomSheet } from '../modules/components/bottom_sheet';
import {
  TOP_BAR_MIN_HEIGHT,
  TOP_BAR_TITLE_FIT,
  TopBarButton,
} from '../modules/components/top_bar_button';
import { useObservable } from '../modules/hooks/use_observable';
import { useSnackbarManager } from '../modules/messages/snackbar_provider';
import type { RootStackParamList } from '../modules/navigation/routes';
import { useAfterSignIn } from '../modules/session/after_sign_out';
import { useSession } from '../modules/session/session_provider';
import { WebPanel, type WebPanelHandle } from '../modules/web_view/web_panel';
import { moveFocusTo } from '../platform/accessibility_focus';
import { reportError } from '../platform/error_report';
import { colors, fonts } from '../theme';
import { MyEventsPageState } from './my_events_state';

/** The top bar's log-out icon only opens the confirmation; the sheet's red button logs out. */
export const LOG_OUT_OPENER_LABEL = 'Ausloggen-Dialog öffnen';
export const LOG_OUT_SHEET_TITLE = 'Wirklich ausloggen?';

/** The signed-in screen: the guest dashboard under the "Ihre Events" top bar. */
export function MyEventsPage() {
  const session = useSession();
  const snackbar = useSnackbarManager();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The initialiser runs on the first render alone, so the flags survive redraws. The functions
  // passed in keep that render's `session`, `snackbar` and `navigation`.
  const [state] = useState(
    () =>
      new MyEventsPageState({
        // Must return the promise: `logOut` closes the sheet first, then waits for this to settle
        // before choosing the success or the failure message.
        signOut: () => session.flows.signOut(),
        snackbar,
        openAbout: () => navigation.navigate('About'),
        reportError,
      }),
  );
  const view = useObservable(state);
  const insets = useSafeAreaInsets();
  const panel = useRef<WebPanelHandle>(null);
  const infoButton = useRef<View>(null);
  const title = useRef<AppTextHandle>(null);
  const afterSignIn = useAfterSignIn();
  // After a sign-in the guest's attention goes to where they are now.
  useEffect(() => {
    // The title exists only while the bar is drawn. The bar starts visible and effects run after
    // refs are set, so the title is there on the first pass.
    if (afterSignIn) moveFocusTo(title.current);
  }, [afterSignIn]);
  /** The info page was opened from here: its button gets the focus back when it closes. */
  const aboutOpen = useRef(false);
  // Runs each time this screen gains navigation focus, the first showing included; the flag tells
  // a return from the info page from the other cases. `useCallback` keeps the function the same,
  // since a new one would rerun the effect on every render.
  useFocusEffect(
    useCallback(() => {
      if (!aboutOpen.current) return;
      // Cleared before focus moves, so a later return from elsewhere leaves the focus alone.
      aboutOpen.current = false;
      moveFocusTo(infoButton.current);
    }, []),
  );

  // Android's back key steps back in the dashboard's own history first, then leaves.
  useFocusEffect(
    useCallback(() => {
      // A `true` from the panel ends the key press here. With `false`, or with no panel mounted
      // yet (`?? false`), the press passes on to handlers registered earlier, which is how the
      // screen is left.
      const subscription = BackHandler.addEventListener(
        'hardwareBackPress',
        () => panel.current?.goBackInHistory() ?? false,
      );
      // Runs when the screen loses focus as well as on unmount; otherwise the back key would keep
      // steering the dashboard while another screen lies on top.
      return () => subscription.remove();
    }, []),
  );

  // Built anew on every render, so the panel gets new callback functions each time; they all act
  // on the one `state`.
  const webView = state.webViewConfig(session.store.domain);
  return (
    <View style={styles.screen}>
      {view.appBarVisible ? (
        <View style={[styles.appBar, { paddingTop: insets.top }]}>
          <View style={styles.appBarRow}>
            <View style={styles.side} />
            <AppText
              ref={title}
              style={styles.title}
              accessibilityRole="header"
              {...TOP_BAR_TITLE_FIT}
            >
              Ihre Events
            </AppText>
            <View style={[styles.side, styles.actions]}>
              <TopBarButton
                ref={infoButton}
                icon="info-outline"
                label="Informationen zur App"
                color={colors.white}
                onPress={() => {
                  // Set before navigating, so the note is in place by the time this screen regains
                  // focus.
                  aboutOpen.current = true;
                  state.onInfoButtonPressed();
                }}
              />
              <TopBarButton
                icon="logout"
                label={LOG_OUT_OPENER_LABEL}
                color={colors.white}
                onPress={() => state.showLogOutModal()}
              />
            </View>
          </View>
        </View>
      ) : null}
      <WebPanel {...webView} applyTopInset={!view.appBarVisible} panelRef={panel} />
      <BottomSheet
        visible={view.logOutModalVisible}
        title={LOG_OUT_SHEET_TITLE}
        onDismiss={() => state.closeLogOutModal()}
        buttons={[
          <AppButton
            key="cancel"
            text="Abbrechen"
            color={colors.neutralGrey}
            onPressed={() => state.closeLogOutModal()}
          />,
          <AppButton
            key="logout"
            text="Ausloggen"
            color={colors.alertRed}
            onPressed={() => state.logOut()}
          />,
        ]}
      />
    </View>
  );
}

/**
 * Both `side` boxes are 96 wide, the left one empty, which keeps the title centred although the
 * buttons sit only on the right. On a 360 wide screen the title gets 360 - 2 * 4 - 2 * 96 = 160.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.brandGreen },
  appBarRow: {
    minHeight: TOP_BAR_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  side: { width: 96 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.title,
    fontSize: 20,
    color: colors.white,
  },
});
