/** The phone's mail app, where the guest finds the login link the backend mailed. */
export interface MailApp {
  /** Whether the phone has a mail app the app can open. */
  isAvailable(): Promise<boolean>;
  /** Opens the mail app at its inbox; rejects when it cannot be opened. */
  open(): Promise<void>;
}
