/*
 * Draws the signed-out screen from a `LoginPageState` and sends what the guest types and presses
 * back to it. The form's snapshot decides the mode, and the mode decides which fields, caption and
 * extra buttons appear. Sign-ins by link run outside the form, in the session's flows, and are
 * observed separately so that both can mark the buttons busy. Effects that run after rendering
 * handle what the markup can't: announcements, the mail app check, and moving the focus when the
 * mode changes, after a log-out or on return from another screen.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { errorText } from '../lib/error_text';
import { AppButton } from '../modules/components/app_button';
import { AppText } from '../modules/components/app_text';
import { MaterialIcons } from '../modules/components/icons';
import { useObservable } from '../modules/hooks/use_observable';
import { useSnackbarManager } from '../modules/messages/snackbar_provider';
import type { RootStackParamList } from '../modules/navigation/routes';
import { useAfterSignOut } from '../modules/session/after_sign_out';
import { useSession } from '../modules/session/session_provider';
import { moveFocusTo } from '../platform/accessibility_focus';
import { reportError } from '../platform/error_report';
import { log } from '../platform/log';
import { mailApp } from '../platform/mail_app';
import { screenReader } from '../platform/screen_reader';
import { colors } from '../theme';
import { LoginLayout } from './login_layout';
import { isPrimaryBusy, LoginPageState, PRIMARY_BUTTON_TEXT } from './login_state';
import { LoginTextField } from './login_text_field';

export const OPEN_MAIL_APP = 'Mail-App öffnen';
/** Shown while a login link, opened on the phone or scanned, signs the guest in. */
export const LINK_SIGN_IN_UNDER_WAY = 'Einloggen mit Link …';
export const MAIL_APP_FAILED = 'Die Mail-App konnte nicht geöffnet werden.';

/** Where the login link went, under the button that sent it. */
export function linkSentText(email: string): string {
  return `Der Login-Link wurde an ${email} geschickt.`;
}

export const LOGIN_HINT =
  'Falls Sie zu einem Event eingeladen oder schon angemeldet sind, können Sie sich hier ' +
  'einloggen und bequem auf Ihre Events zugreifen';

/** The signed-out screen: login link by mail, or password and two-factor code. */
export function LoginPage() {
  const session = useSession();
  const snackbar = useSnackbarManager();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The initialiser runs once per mount, so typed text survives re-rendering. The form keeps the
  // `session.flows` and `snackbar` of the first render; later values would not reach it.
  const [form] = useState(() => new LoginPageState(session.flows, snackbar));
  const formView = useObservable(form);
  // A field's ref is null while its mode hides it, hence the optional calls below.
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const tfaField = useRef<TextInput>(null);
  const qrButton = useRef<View>(null);
  const infoButton = useRef<View>(null);
  /** The button whose page is open above this screen: it gets the focus back. */
  const opener = useRef<View | null>(null);
  const afterSignOut = useAfterSignOut();

  // The way to the mailed link: the phone's mail app, where it has one.
  const { linkSentTo } = formView;
  // A link opened on the phone or scanned signs in: the screen shows it, and starts no other
  // sign-in (password, scanner) until it has ended.
  const linkBusy = useObservable(session.flows.linkSignIns).active;
  // Runs when `linkBusy` changes, not at every render, so each sign-in is announced once, at its
  // start; its end says nothing here.
  useEffect(() => {
    if (linkBusy) screenReader.announce(LINK_SIGN_IN_UNDER_WAY);
  }, [linkBusy]);
  // False until the check answers, so the mail button appears late rather than showing first and
  // then vanishing.
  const [hasMailApp, setHasMailApp] = useState(false);
  // Keyed to the address: a link sent to another one asks again, while a second link to the same
  // one keeps the earlier answer. Without an address the old value may stay, as the block that
  // reads it is hidden then.
  useEffect(() => {
    if (linkSentTo === undefined) return;
    let active = true;
    void mailApp.isAvailable().then((available) => {
      if (active) setHasMailApp(available);
    });
    // React runs this before the next check and on unmount, so an answer that arrives late can't
    // overwrite a newer one.
    return () => {
      active = false;
    };
  }, [linkSentTo]);
  const onMailAppPressed = () => {
    // A failed opening ends here, with a log line and an error message for the guest; it does not
    // go to `reportError`.
    mailApp.open().catch((error: unknown) => {
      log(`Mail app not opened: ${errorText(error)}`);
      void snackbar.showSnackBar(MAIL_APP_FAILED, true);
    });
  };

  // The field a new mode asks for gets the focus (on a phone: with the keyboard up). Back in
  // mail mode the e-mail field gets the attention ("Zurück" itself has gone).
  const { mode } = formView;
  // Remembers the last mode handled. It starts as the first render's mode, so opening the screen
  // moves no focus and brings up no keyboard.
  const shownMode = useRef(mode);
  useEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    // Effects run after the commit, so a field that this mode has just mounted has already filled
    // its ref. Calling `focus()` in the press handler would come too early, with the ref still
    // null.
    if (mode === 'password') passwordField.current?.focus();
    if (mode === 'two-factor') tfaField.current?.focus();
    if (mode === 'mail') moveFocusTo(emailField.current);
  }, [mode]);

  // After a log-out the control the guest used has gone with the events screen.
  useEffect(() => {
    if (afterSignOut) moveFocusTo(emailField.current);
  }, [afterSignOut]);

  // Runs each time this screen gains the navigation focus, the first time included, when `opener`
  // is null and nothing moves. The empty dependency list keeps the callback the same: a new one
  // per render would run the effect again while the screen is still in front, and could use up
  // `opener` before the other page opens.
  useFocusEffect(
    useCallback(() => {
      const returnTo = opener.current;
      // Cleared on reading, so one visit to another page gives the focus back once.
      opener.current = null;
      if (returnTo) moveFocusTo(returnTo);
    }, []),
  );

  const onLoginButtonPressed = () => {
    // The press handler doesn't wait for the promise, so a rejection has to be caught here or it
    // would go unhandled. The keyboard's submit key takes this same path.
    form.onLoginButtonPressed().catch(reportError);
  };
  const onQrButtonPressed = () => {
    // Noted before navigating, so it is in place when the guest comes back.
    opener.current = qrButton.current;
    navigation.navigate('Scanner');
  };
  const onInfoButtonPressed = () => {
    opener.current = infoButton.current;
    navigation.navigate('About');
  };

  // Fields outside the current mode are unmounted, not just hidden; their texts live in `form`, so
  // they don't go with them. The three gaps stay in every mode: in mail mode they add up to 30
  // between the e-mail field and the button, in password mode they split into 10 above the
  // password and 20 below, and in two-factor mode into 20 above the code and 10 below. `linkBusy`
  // reaches both the primary and the QR button, since either could start a second sign-in.
  return (
    <LoginLayout>
      <View style={styles.column}>
        {mode !== 'two-factor' && (
          <LoginTextField
            ref={emailField}
            label="E-Mail"
            value={formView.email}
            onChangeText={(text) => form.setEmail(text)}
            obscure={false}
            autofill="username"
            returnKeyType={mode === 'password' ? 'next' : 'go'}
            onSubmitEditing={() =>
              mode === 'password' ? passwordField.current?.focus() : onLoginButtonPressed()
            }
          />
        )}
        <View style={styles.gap} />
        {mode === 'password' && (
          <LoginTextField
            ref={passwordField}
            label="Passwort"
            value={formView.password}
            onChangeText={(text) => form.setPassword(text)}
            obscure
            autofill="password"
            returnKeyType="go"
            onSubmitEditing={onLoginButtonPressed}
          />
        )}
        <View style={styles.gap} />
        {mode === 'two-factor' && (
          <LoginTextField
            ref={tfaField}
            label="Zwei-Faktor Code"
            value={formView.tfaCode}
            onChangeText={(text) => form.setTfaCode(text)}
            obscure={false}
            autofill="one-time-code"
            returnKeyType="go"
            onSubmitEditing={onLoginButtonPressed}
          />
        )}
        <View style={styles.gap} />
        <AppButton
          text={PRIMARY_BUTTON_TEXT[mode]}
          color={colors.brandGreen}
          onPressed={onLoginButtonPressed}
          // From the snapshots this render read, so the compiled screen sees each change.
          busy={isPrimaryBusy(formView, linkBusy)}
        />
        {linkBusy && (
          <View
            style={styles.linkBusy}
            accessible
            role="progressbar"
            accessibilityLabel={LINK_SIGN_IN_UNDER_WAY}
            accessibilityState={{ busy: true }}
            aria-busy
            testID="link-sign-in-busy"
          >
            {/* The row is the progress bar, named; its spinner is only drawn. */}
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <ActivityIndicator color={colors.brandGreen} size="small" />
            </View>
            <AppText style={styles.linkBusyText}>{LINK_SIGN_IN_UNDER_WAY}</AppText>
          </View>
        )}
        {mode === 'mail' && linkSentTo !== undefined && (
          <View style={styles.linkSent}>
            <AppText style={styles.linkSentText}>{linkSentText(linkSentTo)}</AppText>
            {hasMailApp && (
              <AppButton
                text={OPEN_MAIL_APP}
                color={colors.brandGreen}
                onPressed={onMailAppPressed}
              />
            )}
          </View>
        )}
        {mode !== 'mail' && (
          <AppButton
            text="Zurück"
            color={colors.neutralGrey}
            onPressed={() => form.resetLoginForm()}
            accessibilityLabel="Zurück zum Login-Link"
          />
        )}
        <View style={styles.rule} />
        <AppButton
          ref={qrButton}
          text="QR-Code scannen"
          color={colors.brandGreen}
          onPressed={onQrButtonPressed}
          busy={linkBusy}
        />
        <View style={styles.hintGap} />
        <AppText style={styles.hint}>{LOGIN_HINT}</AppText>
        <Pressable
          ref={infoButton}
          onPress={onInfoButtonPressed}
          accessibilityRole="button"
          accessibilityLabel="Informationen zur App"
          style={styles.infoButton}
        >
          <MaterialIcons name="info-outline" size={24} color={colors.neutralGrey} />
        </Pressable>
      </View>
    </LoginLayout>
  );
}

/**
 * The rule's side margins are fixed, so its length follows the width: a layout 360 wide leaves 360
 * − 2 × 15 − 2 × 120 = 90. The info button's radius is half its 48 sides, which makes it a circle;
 * change them together.
 */
const styles = StyleSheet.create({
  column: {
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  gap: {
    height: 10,
  },
  rule: {
    height: 2,
    marginHorizontal: 120,
    // Material's divider: 16 high in all, the line in the middle.
    marginVertical: 7,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
  },
  linkBusy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginVertical: 5,
  },
  linkBusyText: {
    color: 'rgba(0, 0, 0, 0.6)',
  },
  linkSent: {
    marginTop: 5,
  },
  linkSentText: {
    textAlign: 'center',
    color: 'rgba(0, 0, 0, 0.6)',
    marginBottom: 5,
  },
  hintGap: {
    height: 30,
  },
  hint: {
    textAlign: 'center',
    color: 'rgba(0, 0, 0, 0.38)',
  },
  infoButton: {
    alignSelf: 'center',
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
});
