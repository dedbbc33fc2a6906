import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../../platform/animation';
import { screenReader } from '../../platform/screen_reader';
import { colors } from '../../theme';
import { AppText } from '../components/app_text';
import { SNACKBAR_SLIDE_MS, type SnackbarBar } from './snackbar_presenter';
import type { SnackbarSwipe } from './snackbar_swipe';

const SNACKBAR_MARGIN = 15;

/** Where a bar waits before it slides in, until its height is known. */
const OFF_SCREEN = -1000;
/**
 * How far past the top edge a leaving bar slides, in its own distance to the edge. The curve
 * slows down towards its end; sliding farther than the edge puts that slow end out of sight,
 * so no sliver of the bar lingers at the top.
 */
const LEAVING_OVERSHOOT = 1.6;

const slideEasing = Easing.out(Easing.circle);

interface Props {
  bar: SnackbarBar;
  /** A newer bar lies above it: this one is not drawn meanwhile. */
  covered: boolean;
  swipe: SnackbarSwipe;
}

/**
 * One floating message bar: slides in from above the top edge, and out again. It takes no
 * touches: a tap on it reaches what lies beneath, and its swipe is the frame's (SnackbarSwipe).
 */
export function SnackbarBarView({ bar, covered, swipe }: Props) {
  const insets = useSafeAreaInsets();
  const [slide] = useState(() => new Animated.Value(OFF_SCREEN));
  const drag = swipe.dragOf(bar.id);
  const [hiddenOffset, setHiddenOffset] = useState<number | null>(null);
  const leaving = bar.phase === 'leaving';

  const onLayout = (event: LayoutChangeEvent) => {
    const { x, y, width, height } = event.nativeEvent.layout;
    swipe.setFrame(bar.id, { x, y, width, height });
    if (hiddenOffset !== null) return;
    setHiddenOffset(-(height + SNACKBAR_MARGIN + insets.top));
  };

  useEffect(() => () => swipe.forget(bar.id), [bar.id, swipe]);

  // Slides in once the bar's height is known, and out when it starts leaving.
  useEffect(() => {
    if (hiddenOffset === null) return;
    if (!leaving) slide.setValue(hiddenOffset);
    Animated.timing(slide, {
      toValue: leaving ? hiddenOffset * LEAVING_OVERSHOOT : 0,
      duration: SNACKBAR_SLIDE_MS,
      easing: slideEasing,
      useNativeDriver,
    }).start();
  }, [hiddenOffset, leaving, slide]);

  // Where the bars sit in live regions, the region says what kind of message it holds;
  // elsewhere the bar is an element of its own, announced as it comes.
  const ownElement = !screenReader.barsInLiveRegions;
  return (
    <Animated.View
      pointerEvents="none"
      accessible={ownElement && !covered}
      role={ownElement ? (bar.isError ? 'alert' : 'status') : undefined}
      accessibilityLabel={ownElement ? bar.message : undefined}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="snackbar"
      onLayout={onLayout}
      style={[
        styles.bar,
        {
          top: insets.top + SNACKBAR_MARGIN,
          backgroundColor: bar.isError ? colors.alertRed : colors.neutralGrey,
          opacity: covered ? 0 : 1,
          transform: [{ translateY: Animated.add(slide, drag) }],
        },
      ]}
    >
      <AppText style={styles.message}>{bar.message}</AppText>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: SNACKBAR_MARGIN,
    right: SNACKBAR_MARGIN,
    padding: 16,
    borderRadius: 20,
  },
  message: {
    color: colors.white,
    fontSize: 14,
    textAlign: 'left',
    writingDirection: 'ltr',
  },
});
