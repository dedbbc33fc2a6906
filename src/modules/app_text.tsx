import { Text, type TextProps } from 'react-native';

import { fonts } from '../theme';

/** Text in the app's typeface. Every visible text of the app goes through it. */
export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[{ fontFamily: fonts.body }, style]} />;
}
