/*
 * Lists the typeface notices in `FONT_LICENCES` as one scrolling page under a bar that leads back.
 * The data is bundled with the code, so the screen has no loading or error state; an empty list
 * would leave just the intro line.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../modules/components/app_text';
import { BackTopBar } from '../modules/components/back_top_bar';
import { FONT_LICENCES } from '../modules/licences/font_licences';
import type { ScreenProps } from '../modules/navigation/routes';
import { colors, fonts } from '../theme';

/** The licence notices of what the app ships from others: its typefaces. */
export function LicencesPage({ navigation }: ScreenProps<'Licences'>) {
  // The bottom inset is added to the content's padding, not the screen's, so text scrolls through
  // that area yet the last notice can rise clear of it: an inset of 34 gives 50, none gives 16.
  const insets = useSafeAreaInsets();
  // `family` is the React key, so each entry needs a different one.
  return (
    <View style={styles.screen}>
      <BackTopBar title="Lizenzen" onBack={() => navigation.goBack()} />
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
  content: { paddingHorizontal: 16 },
  intro: { fontSize: 16, color: colors.black, marginBottom: 8 },
  licence: { marginTop: 16 },
  family: { fontFamily: fonts.title, fontSize: 18, color: colors.black, marginBottom: 8 },
  notice: { fontSize: 12, color: colors.black },
});
