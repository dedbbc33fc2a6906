import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { moveFocusTo } from '../../platform/accessibility_focus';
import { colors, fonts } from '../../theme';
import { AppText, type AppTextHandle } from './app_text';
import { TOP_BAR_MIN_HEIGHT, TOP_BAR_TITLE_FIT, TopBarButton } from './top_bar_button';

/**
 * The white top bar of a pushed page: "Zurück", the page's title (where the screen reader's
 * cursor starts when the page opens) and, after it, what the page adds of its own.
 */
export function BackTopBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const titleText = useRef<AppTextHandle>(null);
  useEffect(() => moveFocusTo(titleText.current), []);
  return (
    <View style={[styles.row, { marginTop: insets.top }]}>
      <TopBarButton icon="arrow-back" label="Zurück" color={colors.brandGreen} onPress={onBack} />
      <AppText
        ref={titleText}
        style={styles.title}
        accessibilityRole="header"
        {...TOP_BAR_TITLE_FIT}
      >
        {title}
      </AppText>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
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
});
