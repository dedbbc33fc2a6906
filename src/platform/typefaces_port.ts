import type { FontSource } from 'expo-font';

/** The app's typefaces, under the family names the theme uses. */
export type Typefaces = Record<string, FontSource>;
