import type { Notifier } from '../modules/messages/snackbar_manager';

export interface ShownBar {
  readonly message: string;
  readonly isError: boolean;
}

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
