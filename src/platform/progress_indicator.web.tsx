import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ProgressIndicatorProps } from './progress_indicator_port';

const SIZE = 36;
const STROKE = 4;

/**
 * Web harness: a turning arc in the given colour on nothing, as on Android. react-native-web's
 * activity indicator lays its arc over a ring of the same colour at a fifth of its strength,
 * which on white is a grey ring the phones do not have.
 */
export function ProgressIndicator({ color, label }: ProgressIndicatorProps) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={styles.box}
      testID="progress-indicator"
    >
      {/* Three quarters of the circle: the top quarter is left open. */}
      <View style={[styles.arc, { borderColor: color, borderTopColor: 'transparent' }]} />
    </View>
  );
}

// react-native-web turns these into a CSS animation; React Native's style type does not know them.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: '1s',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
  arc: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    ...turning,
  },
});
