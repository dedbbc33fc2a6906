import type { Notifier } from '../modules/messages/snackbar_manager';

export interface ShownBar {
  readonly message: string;
  readonly isError: boolean;
}

// The bars the session's flows show, written out as the guest reads them.
export const LINK_OK: ShownBar = { message: 'Erfolgreich mit Link eingelogt.', isError: false };
export const LINK_FAILED: ShownBar = { message: 'Fehler beim Einloggen mit Link.', isError: true };
export const INVALID_LINK: ShownBar = { message: 'Ungültiger Link.', isError: true };
export const ALREADY_SIGNED_IN: ShownBar = {
  message: 'Sie sind bereits eingeloggt.',
  isError: false,
};
export const PW_OK: ShownBar = { message: 'Erfolgreich eingelogt.', isError: false };
export const PW_FAILED: ShownBar = {
  message: 'Fehler beim Einloggen mit Passwort.',
  isError: true,
};
export const REFRESH_SIGNED_OUT: ShownBar = {
  message: 'Abgelaufenes Token konnte nicht erneuert werden! Bitte neu anmelden.',
  isError: false,
};
/** The tokens stay; the guest is not told to sign in again. */
export const REFRESH_NOT_NOW: ShownBar = {
  message: 'Sitzung konnte gerade nicht erneuert werden. Bitte später „Neu Laden“ versuchen.',
  isError: false,
};

/** Records every message the app shows. */
export class RecordingNotifier implements Notifier {
  readonly bars: ShownBar[] = [];
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  showSnackBar(message: string, isError = false): Promise<void> {
    this.bars.push({ message, isError });
    for (const waiter of this.waiters.filter((w) => this.bars.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return Promise.resolve();
  }

  /** Settles once `count` messages in all have been shown. */
  shown(count: number): Promise<void> {
    if (this.bars.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  messages(): string[] {
    return this.bars.map((bar) => bar.message);
  }
}
