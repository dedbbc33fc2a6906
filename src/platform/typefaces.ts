import { RobotoCondensed_400Regular } from '@expo-google-fonts/roboto-condensed/400Regular';
import { RobotoSlab_400Regular } from '@expo-google-fonts/roboto-slab/400Regular';

import { fonts } from '../theme';
import type { Typefaces } from './typefaces_port';

/** The app's typefaces under the family names the theme uses. */
export const typefaces: Typefaces = {
  [fonts.body]: RobotoCondensed_400Regular,
  [fonts.title]: RobotoSlab_400Regular,
};

/** A phone draws text in a fallback face until the typeface is loaded, so the root waits. */
export const rootWaitsForTypefaces: boolean = true;
