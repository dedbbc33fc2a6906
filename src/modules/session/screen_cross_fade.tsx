import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useNativeDriver } from '../../platform/animation';

/** How long the login screen takes to fade in over the events screen after a sign-out. */
export const CROSS_FADE_MS = 300;
/** How long past its duration the fade may take to report its end before it counts as done. */
const CROSS_FADE_GRACE_MS = 300;

/** The screen beneath: drawn while the one above fades in, but neither touched nor read. */
export function ScreenBeneath({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={covered ? 'none' : 'auto'}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="screen-beneath"
    >
      {children}
    </View>
  );
}

/**
 * A screen that fades in over the one beneath when `fadeIn` is set, and calls `onShown` once it
 * covers it; without `fadeIn` it is simply there.
 */
export function ScreenAbove({
  fadeIn,
  onShown,
  children,
}: {
  fadeIn: boolean;
  onShown: () => void;
  children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(fadeIn ? 0 : 1));
  useEffect(() => {
    if (!fadeIn) return;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      onShown();
    };
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: CROSS_FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    animation.start(() => finish());
    const bound = setTimeout(finish, CROSS_FADE_MS + CROSS_FADE_GRACE_MS);
    return () => {
      done = true;
      clearTimeout(bound);
      animation.stop();
      opacity.setValue(1);
    };
  }, [fadeIn, onShown, opacity]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} testID="screen-above">
      {children}
    </Animated.View>
  );
}
