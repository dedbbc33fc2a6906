import { ObservableState } from '../../lib/observable_state';
import { screenReader as platformScreenReader } from '../../platform/screen_reader';
import type { ScreenReader } from '../../platform/screen_reader_port';

/** How long a bar stays, counted from the moment it is shown (its slide-in included). */
const SNACKBAR_LIFETIME_MS = 3000;
/** Duration of the slide in from above the top edge, and of the slide out again. */
export const SNACKBAR_SLIDE_MS = 1000;

/**
 * `entering`: sliding in; `shown`: resting in place; `leaving`: sliding out. A bar that is
 * taken out without the slide simply disappears from the list.
 */
export type SnackbarPhase = 'entering' | 'shown' | 'leaving';

export interface SnackbarBar {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  readonly phase: SnackbarPhase;
}

interface Timers {
  slideIn?: ReturnType<typeof setTimeout>;
  lifetime?: ReturnType<typeof setTimeout>;
  slideOut?: ReturnType<typeof setTimeout>;
  resolve: () => void;
}

/**
 * The message bars on screen, bottom first, and the rules by which each one leaves:
 * its own 3 s timer, a swipe (only while it rests), or the system back action (topmost bar
 * first). Bars are never queued or merged; a new bar lies on top of the others at the same
 * place. A bar whose timer ends while a bar above it is still showing is taken out at once,
 * without sliding out from under the other one.
 */
export class SnackbarPresenter extends ObservableState<{ readonly bars: readonly SnackbarBar[] }> {
  bars: readonly SnackbarBar[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, Timers>();

  constructor(private readonly screenReader: ScreenReader = platformScreenReader) {
    super();
  }

  protected view(): { readonly bars: readonly SnackbarBar[] } {
    return { bars: this.bars };
  }

  /** Shows a bar on top of the others; resolves once it has gone. */
  show(message: string, isError: boolean): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      const timers: Timers = { resolve };
      this.timers.set(id, timers);
      timers.slideIn = setTimeout(() => this.setPhase(id, 'shown'), SNACKBAR_SLIDE_MS);
      timers.lifetime = setTimeout(() => this.onLifetimeEnded(id), SNACKBAR_LIFETIME_MS);
      this.update(() => {
        this.bars = [...this.bars, { id, message, isError, phase: 'entering' }];
      });
      this.screenReader.announce(message);
    });
  }

  /** Whether the bar rests in place, neither sliding in nor out. */
  isResting(id: number): boolean {
    return this.find(id)?.phase === 'shown';
  }

  /** A swipe upwards on the bar. Refused (false) while the bar is sliding in or out. */
  swipeAway(id: number): boolean {
    if (!this.isResting(id)) return false;
    this.slideOut(id);
    return true;
  }

  /**
   * The system back action: dismisses the topmost bar that is not already leaving.
   * Returns whether it was used up, so that otherwise the screens receive it.
   */
  handleBackAction(): boolean {
    const top = this.topmostStaying();
    if (!top) return false;
    this.slideOut(top.id);
    return true;
  }

  /** Takes every bar out at once, e.g. when the app's root goes away. */
  dispose(): void {
    for (const id of [...this.timers.keys()]) this.remove(id);
  }

  /**
   * Whether a bar lies above the one at `index`: it is then not drawn, so that its text never
   * shows through or beside the bar in front while that one slides in or out.
   */
  isCovered(index: number): boolean {
    return index < this.bars.length - 1;
  }

  private onLifetimeEnded(id: number): void {
    const bar = this.find(id);
    if (!bar || bar.phase === 'leaving') return;
    if (this.topmostStaying()?.id === id) {
      this.slideOut(id);
    } else {
      this.remove(id);
    }
  }

  /** The highest bar that is not on its way out: the one the guest sees in front. */
  private topmostStaying(): SnackbarBar | undefined {
    for (let i = this.bars.length - 1; i >= 0; i--) {
      if (this.bars[i].phase !== 'leaving') return this.bars[i];
    }
    return undefined;
  }

  private slideOut(id: number): void {
    const timers = this.timers.get(id);
    if (!timers) return;
    clearTimeout(timers.slideIn);
    clearTimeout(timers.lifetime);
    timers.slideOut = setTimeout(() => this.remove(id), SNACKBAR_SLIDE_MS);
    this.setPhase(id, 'leaving');
  }

  private remove(id: number): void {
    const timers = this.timers.get(id);
    if (!timers) return;
    clearTimeout(timers.slideIn);
    clearTimeout(timers.lifetime);
    clearTimeout(timers.slideOut);
    this.timers.delete(id);
    this.update(() => {
      this.bars = this.bars.filter((bar) => bar.id !== id);
    });
    timers.resolve();
  }

  private setPhase(id: number, phase: SnackbarPhase): void {
    this.update(() => {
      this.bars = this.bars.map((bar) => (bar.id === id ? { ...bar, phase } : bar));
    });
  }

  private find(id: number): SnackbarBar | undefined {
    return this.bars.find((bar) => bar.id === id);
  }
}
