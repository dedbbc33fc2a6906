import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appInfoUrl } from '../config';
import { AppText, type AppTextHandle } from '../modules/components/app_text';
import {
  TOP_BAR_MIN_HEIGHT,
  TOP_BAR_TITLE_FIT,
  TopBarButton,
} from '../modules/components/top_bar_button';
import type { ScreenProps } from '../modules/navigation/routes';
import { WebPanel } from '../modules/web_view/web_panel';
import type { WebPanelConfig } from '../modules/web_view/web_panel_state';
import { moveFocusTo } from '../platform/accessibility_focus';
import { colors, fonts } from '../theme';

/** The public app-info page: no bearer header, no back button of its own. */
const aboutWebView: WebPanelConfig = {
  url: appInfoUrl,
  homeColor: colors.white,
  useAuthHeaders: false,
  allowBackButton: false,
};

export function AboutPage({ navigation }: ScreenProps<'About'>) {
  const insets = useSafeAreaInsets();
  const title = useRef<AppTextHandle>(null);
  useEffect(() => moveFocusTo(title.current), []);
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <View style={styles.appBarRow}>
          <TopBarButton
            icon="arrow-back"
            label="Zurück"
            color={colors.brandGreen}
            onPress={() => navigation.goBack()}
          />
          <AppText
            ref={title}
            style={styles.title}
            accessibilityRole="header"
            {...TOP_BAR_TITLE_FIT}
          >
            App Info
          </AppText>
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
        </View>
      </View>
      <WebPanel {...aboutWebView} applyTopInset={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.white },
  appBarRow: {
    minHeight: TOP_BAR_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  title: {
    flex: 1,
    marginLeft: 16,
    fontFamily: fonts.title,
    fontSize: 20,
    color: colors.brandGreen,
  },
  licencesButton: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  licencesLabel: { fontSize: 16, color: colors.brandGreen },
});
