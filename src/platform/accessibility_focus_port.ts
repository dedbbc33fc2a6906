import type { HostInstance, TextInput, View } from 'react-native';

/** A control, field or title that can take the focus. */
type FocusTarget = View | TextInput | HostInstance;

/**
 * Puts the focus on `target` where the guest's attention should go after a change of screen
 * or form: the screen reader's cursor on a phone, the keyboard focus in a browser.
 */
export type MoveFocusTo = (target: FocusTarget | null | undefined) => void;
