import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { KeyboardRevealedFields, useKeyboardFieldReveal } from '../platform/keyboard_field_reveal';
import { useKeyboardOverlap } from '../platform/keyboard_overlap';
import { colors } from '../theme';

const background = require('../../assets/images/login-background.png');
const logo = require('../../assets/images/vindaro-default-rebrush-inverted.png');

/** What a screen reader calls the login screen's logo, its heading. */
export const LOGIN_HEADING = 'Vindaro App – Login';

const BAND_HEIGHT = 450;
const SHEET_TOP = 250;
/** The photo reaches past the band, so the blur does not fade out at the band's edges. */
const BLUR_BLEED = 12;

/**
 * The frame of the login screen, bottom to top: the blurred photo band, the green tint,
 * the logo, and the white sheet that carries the form. It keeps its size when the
 * on-screen keyboard opens; the sheet scrolls its focused field above the keyboard instead.
 * The frame takes the window's full height, which the keyboard leaves alone. Android draws the
 * app edge to edge, so its window does not shrink: the sheet's content gets the keyboard's
 * cover as padding, and the app scrolls the field. iOS's scroll view does both itself.
 */
export function LoginLayout({ children }: { children: ReactNode }) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardOverlap();
  const { fields, setScrollView, onScroll } = useKeyboardFieldReveal(keyboard);
  return (
    <View style={[styles.frame, { minHeight: height }]} testID="login-frame">
      <View style={styles.band}>
        <View style={styles.photoArea}>
          <Image
            source={background}
            resizeMode="cover"
            blurRadius={3}
            style={styles.photo}
            accessibilityIgnoresInvertColors
          />
        </View>
      </View>
      <View style={styles.tint} />
      {/* The logo is the screen's heading, named once: the label sits on the box, not on the
          picture inside it, which on the web would carry it a second time as its own
          alternative text. */}
      <View
        style={styles.logo}
        accessible
        accessibilityRole="header"
        accessibilityLabel={LOGIN_HEADING}
      >
        <Image source={logo} resizeMode="contain" style={styles.logoImage} />
      </View>
      <View style={styles.sheet} onLayout={keyboard.onLayout} testID="login-sheet">
        <ScrollView
          ref={setScrollView}
          testID="login-sheet-scroll"
          style={styles.sheetScroll}
          contentContainerStyle={[styles.sheetContent, { paddingBottom: keyboard.overlap }]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          <KeyboardRevealedFields value={fields}>{children}</KeyboardRevealedFields>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: BAND_HEIGHT,
    overflow: 'hidden',
  },
  photoArea: {
    position: 'absolute',
    top: -BLUR_BLEED,
    left: -BLUR_BLEED,
    right: -BLUR_BLEED,
    bottom: -BLUR_BLEED,
  },
  // An image without a size of its own takes the photo's pixel size: it is given the area's.
  photo: {
    width: '100%',
    height: '100%',
  },
  tint: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.brandGreenTint,
  },
  logo: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 220,
    height: 300,
  },
  logoImage: {
    width: '100%',
    height: '100%',
  },
  sheet: {
    position: 'absolute',
    top: SHEET_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    boxShadow: '0px -10px 20px rgba(0, 0, 0, 0.12)',
  },
  sheetScroll: {
    flex: 1,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  sheetContent: {
    flexGrow: 1,
  },
});
