/*
 * Shows the web page at `appInfoUrl` under a top bar whose back action pops this screen.
 * `aboutWebView` holds the fixed settings and is spread into the panel, while the screen passes
 * the inset choice itself. The bar's extra button leads on to the licences screen, so going back
 * from there returns here.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { appInfoUrl } from '../config';
import { AppText } from '../modules/components/app_text';
import { BackTopBar } from '../modules/components/back_top_bar';
import type { ScreenProps } from '../modules/navigation/routes';
import { WebPanel } from '../modules/web_view/web_panel';
import type { WebPanelConfig } from '../modules/web_view/web_panel_state';
import { colors } from '../theme';

/** The public app-info page: no bearer header, no back button of its own. */
const aboutWebView: WebPanelConfig = {
  url: appInfoUrl,
  homeColor: colors.white,
  useAuthHeaders: false,
  allowBackButton: false,
};

export function AboutPage({ navigation }: ScreenProps<'About'>) {
  return (
    <View style={styles.screen}>
      <BackTopBar title="App Info" onBack={() => navigation.goBack()}>
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => navigation.navigate('Licences')}
          style={styles.licencesButton}
        >
          <AppText style={styles.licencesLabel} maxFontSizeMultiplier={1.5}>
            Lizenzen
          </AppText>
        </Pressable>
      </BackTopBar>
      <WebPanel {...aboutWebView} applyTopInset={false} />
    </View>
  );
}

/**
 * `minHeight` instead of a fixed height lets the button grow with an enlarged label. With
 * `hitSlop` 8, touches count up to 8 beyond each edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  licencesButton: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  licencesLabel: { fontSize: 16, color: colors.brandGreen },
});
