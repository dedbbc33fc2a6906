import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, Modal, ScrollView, StyleSheet, View } from 'react-native';

import { useNativeDriver } from '../../platform/animation';
import { screenReader } from '../../platform/screen_reader';
import { colors } from '../../theme';
import type { AppButtonProps } from './app_button';

export interface BottomSheetProps {
  readonly visible: boolean;
  /** What a screen reader calls the sheet (it is a dialog). */
  readonly title: string;
  /** The sheet's buttons, top to bottom. */
  readonly buttons: readonly ReactElement<AppButtonProps>[];
  /** The guest dismissed the sheet (tap beside it, or the system's back). */
  readonly onDismiss: () => void;
}

const SHEET_RADIUS = 24;
/** Material's bottom-sheet timings: in a little slower than out. */
export const SHEET_OPEN_MS = 250;
export const SHEET_CLOSE_MS = 200;
/**
 * How long past its duration a slide may take to report its end before the sheet goes on as
 * if it had: a native-driven animation reports its end only when the platform gets round to it.
 */
const SHEET_END_GRACE_MS = 300;

/** Height of a sheet at the standard text size: room for the padding, and 60 for each button. */
function sheetHeight(buttonCount: number): number {
  return 40 + 60 * buttonCount;
}

/**
 * A bottom sheet with rounded corners holding a column of buttons. The sheet slides up from
 * the bottom edge while the dark backdrop behind it fades in over the whole screen (and the
 * other way round when it closes); the backdrop itself never moves. The sheet is taken away
 * once it has slid out, and a tap beside it closes it only once it is fully open: the
 * second tap of a double tap on the button that opened it must not close it again.
 *
 * Nothing is built until the sheet first opens: most visits to a screen never open it, and
 * its modal, animations and scroll view are code a phone would otherwise run at start-up.
 * Once built it stays, so that it can slide out and open again at once.
 */
export function BottomSheet(props: BottomSheetProps) {
  const [built, setBuilt] = useState(props.visible);
  if (props.visible && !built) setBuilt(true);
  return built ? <SheetInModal {...props} /> : null;
}

function SheetInModal({ visible, title, buttons, onDismiss }: BottomSheetProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // Stays true while the sheet slides out after `visible` went false.
  const [shown, setShown] = useState(visible);
  // True once the sheet has slid all the way in, until it starts to close.
  const [opened, setOpened] = useState(false);
  const height = sheetHeight(buttons.length);
  // At a large text size the buttons grow, and the sheet with them; it slides by what it is.
  const [drawnHeight, setDrawnHeight] = useState(height);
  if (visible && !shown) setShown(true);
  if (!visible && opened) setOpened(false);

  // On the phones a modal's label reaches no screen reader: the sheet says what it asks.
  useEffect(() => {
    if (visible && !screenReader.modalsAreNamedDialogs) screenReader.announce(`Dialog: ${title}`);
  }, [visible, title]);

  useEffect(() => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      if (visible) setOpened(true);
      else setShown(false);
    };
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? SHEET_OPEN_MS : SHEET_CLOSE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished) settle();
    });
    const bound = setTimeout(
      settle,
      (visible ? SHEET_OPEN_MS : SHEET_CLOSE_MS) + SHEET_END_GRACE_MS,
    );
    return () => {
      // Turned round half-way (or gone): this slide's end no longer decides anything.
      settled = true;
      clearTimeout(bound);
      animation.stop();
    };
  }, [visible, progress]);

  return (
    <Modal
      transparent
      animationType="none"
      visible={visible || shown}
      onRequestClose={onDismiss}
      // The web's modal is a dialog of this name; on the phones the sheet inside says it.
      aria-label={screenReader.modalsAreNamedDialogs ? title : undefined}
    >
      <Animated.View
        style={[styles.backdrop, { opacity: progress }]}
        pointerEvents="none"
        testID="bottom-modal-backdrop"
      />
      <Animated.View style={styles.screen} pointerEvents={visible ? 'box-none' : 'none'}>
        {/* Beside the sheet: a tap there is the sheet's "Abbrechen", which the screen reader
            and the keyboard reach as a button of their own. The area takes touches only, so
            it is no stop of its own, and the sheet's first button gets the focus when it opens. */}
        <View
          style={styles.barrier}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
          pointerEvents={opened ? 'auto' : 'none'}
          accessible={false}
          aria-hidden
          testID="bottom-modal-barrier"
        />
        <Animated.View
          style={[
            styles.sheet,
            {
              minHeight: height,
              transform: [
                {
                  translateY: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [Math.max(height, drawnHeight), 0],
                  }),
                },
              ],
            },
          ]}
          accessibilityViewIsModal
          {...(screenReader.modalsAreNamedDialogs
            ? {}
            : ({ role: 'dialog', 'aria-modal': true, accessibilityLabel: title } as const))}
          onLayout={(event) => setDrawnHeight(event.nativeEvent.layout.height)}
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
