import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appInfoUrl } from '../config';
import { AppText } from '../modules/app_text';
import { CustomWebView, type CustomWebViewConfig } from '../modules/custom_web_view';
import { MaterialIcons } from '../modules/icons';
import type { ScreenProps } from '../navigation';
import { colors, fonts } from '../theme';

/** The public app-info page: no bearer header, no back button of its own. */
export const aboutWebView: CustomWebViewConfig = {
  url: appInfoUrl,
  homeColor: colors.white,
  useAuthHeaders: false,
  allowBackButton: false,
};

export function AboutPage({ navigation }: ScreenProps<'About'>) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <View style={styles.appBarRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Zurück"
            onPress={() => navigation.goBack()}
            style={styles.iconButton}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.brandGreen} />
          </Pressable>
          <AppText style={styles.title} accessibilityRole="header">
            App Info
          </AppText>
        </View>
      </View>
      <CustomWebView {...aboutWebView} applyTopInset={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { backgroundColor: colors.white },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { marginLeft: 16, fontFamily: fonts.title, fontSize: 20, color: colors.brandGreen },
});
