import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, type AppTextHandle } from '../modules/components/app_text';
import {
  TOP_BAR_MIN_HEIGHT,
  TOP_BAR_TITLE_FIT,
  TopBarButton,
} from '../modules/components/top_bar_button';
import { FONT_LICENCES } from '../modules/licences/font_licences';
import type { ScreenProps } from '../modules/navigation/routes';
import { moveFocusTo } from '../platform/accessibility_focus';
import { colors, fonts } from '../theme';

/** The licence notices of what the app ships from others: its typefaces. */
export function LicencesPage({ navigation }: ScreenProps<'Licences'>) {
  const insets = useSafeAreaInsets();
  const title = useRef<AppTextHandle>(null);
  useEffect(() => moveFocusTo(title.current), []);
  return (
    <View style={styles.screen}>
      <View style={[styles.appBarRow, { marginTop: insets.top }]}>
        <TopBarButton
          icon="arrow-back"
          label="Zurück"
          color={colors.brandGreen}
          onPress={() => navigation.goBack()}
        />
        <AppText ref={title} style={styles.title} accessibilityRole="header" {...TOP_BAR_TITLE_FIT}>
          Lizenzen
        </AppText>
      </View>
      {/* Focusable, so a keyboard can scroll the notices: they hold no control of their own. */}
      <ScrollView
        focusable
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}
      >
        <AppText style={styles.intro}>Die App verwendet diese Schriften:</AppText>
        {FONT_LICENCES.map(({ family, notice }) => (
          <View key={family} style={styles.licence}>
            <AppText style={styles.family} accessibilityRole="header">
              {family}
            </AppText>
            <AppText style={styles.notice}>{notice.trim()}</AppText>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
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
  content: { paddingHorizontal: 16 },
  intro: { fontSize: 16, color: colors.black, marginBottom: 8 },
  licence: { marginTop: 16 },
  family: { fontFamily: fonts.title, fontSize: 18, color: colors.black, marginBottom: 8 },
  notice: { fontSize: 12, color: colors.black },
});
