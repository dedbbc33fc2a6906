import { RobotoCondensed_400Regular } from '@expo-google-fonts/roboto-condensed/400Regular';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';
import { FontDisplay } from 'expo-font';

import { fonts } from '../theme';
import type { Typefaces } from './typefaces_port';

/**
 * The app's typefaces under the family names the theme uses. The browser keeps text set in
 * a face that is still downloading invisible (`font-display: block`) instead of drawing a
 * fallback face first.
 */
export const typefaces: Typefaces = {
  [fonts.body]: { uri: RobotoCondensed_400Regular, display: FontDisplay.BLOCK },
  [fonts.title]: { uri: RobotoSlab_400Regular, display: FontDisplay.BLOCK },
};

/** The browser holds the text back itself, so the screens are built while the faces download. */
export const rootWaitsForTypefaces: boolean = false;
