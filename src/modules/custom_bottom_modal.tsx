import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet } from 'react-native';

import { useNativeDriver } from '../platform/animation';
import { colors } from '../theme';
import type { CustomButtonProps } from './custom_button';

export interface CustomBottomModalProps {
  readonly visible: boolean;
  /** The sheet's buttons, top to bottom. */
  readonly buttons: readonly ReactElement<CustomButtonProps>[];
  /** The guest dismissed the sheet (tap beside it, or the system's back). */
  readonly onDismiss: () => void;
}

const SHEET_RADIUS = 24;
/** Material's bottom-sheet timings: in a little slower than out. */
export const SHEET_OPEN_MS = 250;
export const SHEET_CLOSE_MS = 200;

/** Height of a sheet: room for the padding, and 60 for each button. */
export function sheetHeight(buttonCount: number): number {
  return 40 + 60 * buttonCount;
}

/**
 * A bottom sheet with rounded corners holding a column of buttons. The sheet slides up from
 * the bottom edge while the dark backdrop behind it fades in over the whole screen (and the
 * other way round when it closes); the backdrop itself never moves.
 */
export function CustomBottomModal({ visible, buttons, onDismiss }: CustomBottomModalProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // Stays true while the sheet slides out after `visible` went false.
  const [shown, setShown] = useState(visible);
  const height = sheetHeight(buttons.length);
  if (visible && !shown) setShown(true);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? SHEET_OPEN_MS : SHEET_CLOSE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver,
    });
    animation.start();
    if (visible) return () => animation.stop();
    // Gone once it has slid out. A timer, not the animation's end: a native-driven animation
    // reports its end only when the platform gets round to it.
    const gone = setTimeout(() => setShown(false), SHEET_CLOSE_MS);
    return () => {
      animation.stop();
      clearTimeout(gone);
    };
  }, [visible, progress]);

  return (
    <Modal transparent animationType="none" visible={visible || shown} onRequestClose={onDismiss}>
      <Animated.View
        style={[styles.backdrop, { opacity: progress }]}
        pointerEvents="none"
        testID="bottom-modal-backdrop"
      />
      <Animated.View style={styles.screen} pointerEvents={visible ? 'box-none' : 'none'}>
        <Pressable
          style={styles.barrier}
          accessibilityLabel="Schließen"
          onPress={onDismiss}
          testID="bottom-modal-barrier"
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              height,
              transform: [
                {
                  translateY: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [height, 0],
                  }),
                },
              ],
            },
          ]}
          testID="bottom-modal-sheet"
        >
          <ScrollView contentContainerStyle={styles.content}>{buttons}</ScrollView>
        </Animated.View>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  screen: { flex: 1, justifyContent: 'flex-end' },
  barrier: { flex: 1 },
  sheet: { backgroundColor: colors.white, borderRadius: SHEET_RADIUS, overflow: 'hidden' },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingLeft: 15,
    paddingTop: 10,
    paddingRight: 10,
    paddingBottom: 20,
  },
});
