import type { EmailField } from './email_field_port';

/** Phones: every login field offers the e-mail keyboard. */
export const emailField: EmailField = {
  keyboardType: 'email-address',
  prepareInput: () => {},
};
