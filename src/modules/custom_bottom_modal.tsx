import type { ReactElement } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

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

/** Height of a sheet: room for the padding, and 60 for each button. */
export function sheetHeight(buttonCount: number): number {
  return 40 + 60 * buttonCount;
}

/** A bottom sheet with rounded corners holding a column of buttons. */
export function CustomBottomModal({ visible, buttons, onDismiss }: CustomBottomModalProps) {
  return (
    <Modal transparent animationType="slide" visible={visible} onRequestClose={onDismiss}>
      <View style={styles.screen}>
        <Pressable
          style={styles.barrier}
          accessibilityLabel="Schließen"
          onPress={onDismiss}
          testID="bottom-modal-barrier"
        />
        <View
          style={[styles.sheet, { height: sheetHeight(buttons.length) }]}
          testID="bottom-modal-sheet"
        >
          <ScrollView contentContainerStyle={styles.content}>{buttons}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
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
