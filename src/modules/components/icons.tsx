import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The Material Icons glyphs the app shows. The family's own component carries the code points
 * of every glyph (about 45 KiB of script); this one carries only these, with the same font.
 */
const glyphs = {
  'arrow-back': 0xe5c4,
  close: 0xe5cd,
  'info-outline': 0xe88f,
  logout: 0xe9ba,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
} as const;

export const MaterialIcons = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export type IconName = keyof typeof glyphs;
