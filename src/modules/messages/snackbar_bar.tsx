import { useEffect, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../../platform/animation';
import { colors } from '../../theme';
import { AppText } from '../components/app_text';
import { SNACKBAR_SLIDE_MS, type SnackbarBar, type SnackbarPresenter } from './snackbar_presenter';

const SNACKBAR_MARGIN = 15;

/** Where a bar waits before it slides in, until its height is known. */
const OFF_SCREEN = -1000;
/** How far up (or how fast) a swipe must go to dismiss the bar. */
const SWIPE_DISTANCE = 20;
const SWIPE_VELOCITY = 0.5;

const slideEasing = Easing.out(Easing.circle);

interface Props {
  bar: SnackbarBar;
  presenter: SnackbarPresenter;
}

/** One floating message bar: slides in from above the top edge, and out again. */
export function SnackbarBarView({ bar, presenter }: Props) {
  const insets = useSafeAreaInsets();
  const [slide] = useState(() => new Animated.Value(OFF_SCREEN));
  const [drag] = useState(() => new Animated.Value(0));
  const [hiddenOffset, setHiddenOffset] = useState<number | null>(null);
  const leaving = bar.phase === 'leaving';

  const onLayout = (event: LayoutChangeEvent) => {
    if (hiddenOffset !== null) return;
    setHiddenOffset(-(event.nativeEvent.layout.height + SNACKBAR_MARGIN + insets.top));
  };

  // Slides in once the bar's height is known, and out when it starts leaving.
  useEffect(() => {
    if (hiddenOffset === null) return;
    if (!leaving) slide.setValue(hiddenOffset);
    Animated.timing(slide, {
      toValue: leaving ? hiddenOffset : 0,
      duration: SNACKBAR_SLIDE_MS,
      easing: slideEasing,
      useNativeDriver,
    }).start();
  }, [hiddenOffset, leaving, slide]);

  // The bar takes every touch that starts on it, so a tap on it does nothing and
  // never reaches the screen below; only an upward swipe on a resting bar moves it.
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => {
        if (presenter.isResting(bar.id)) drag.setValue(Math.min(0, gesture.dy));
      },
      onPanResponderRelease: (_event, gesture) => {
        const upwards = gesture.dy < -SWIPE_DISTANCE || gesture.vy < -SWIPE_VELOCITY;
        if (upwards && presenter.swipeAway(bar.id)) return;
        Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
      },
    }),
  );

  return (
    <Animated.View
      accessible
      // An error interrupts what a screen reader is saying; an ordinary message waits its turn.
      role={bar.isError ? 'alert' : 'status'}
      aria-live={bar.isError ? 'assertive' : 'polite'}
      testID="snackbar"
      onLayout={onLayout}
      style={[
        styles.bar,
        {
          top: insets.top + SNACKBAR_MARGIN,
          backgroundColor: bar.isError ? colors.alertRed : colors.neutralGrey,
          transform: [{ translateY: Animated.add(slide, drag) }],
        },
      ]}
      {...responder.panHandlers}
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
