import type { TextInput, TextInputProps } from 'react-native';

/** How a text field asks the platform for the e-mail keyboard. */
export interface EmailField {
  /** The field's `keyboardType`. */
  readonly keyboardType: TextInputProps['keyboardType'];
  /** Applied to the field's input once it exists. */
  readonly prepareInput: (input: TextInput) => void;
}
