import type { EmailField } from './email_field_port';

/**
 * A browser would make an e-mail field an <input type="email">, which trims what the guest
 * typed; the web harness keeps the text and asks for the e-mail keyboard with the inputmode
 * attribute alone, which react-native-web cannot set without a type.
 */
export const emailField: EmailField = {
  keyboardType: 'default',
  prepareInput: (input) => {
    // On the web the input is a DOM element.
    const element = input as unknown as { setAttribute?: (name: string, value: string) => void };
    element.setAttribute?.('inputmode', 'email');
  },
};
