type Listener = () => void;

/** The life every service has: its provider starts it once mounted and disposes it when unmounted. */
export interface ServiceLife {
  start(): void;
  dispose(): void;
}

function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a) as (keyof typeof a)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * Base of the services' state objects: fields change only inside `update`, which then
 * notifies every subscriber. Components read the snapshot, a frozen copy of what `view()`
 * gives, through `useSyncExternalStore`: it is a new object exactly when one of its fields
 * changed, since compiled components cache on the identity of what they read.
 */
export abstract class ObservableState<View extends object> {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private snapshot?: Readonly<View>;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Counts the updates, even those that changed nothing. */
  readonly getVersion = (): number => this.version;

  readonly getSnapshot = (): Readonly<View> => {
    this.snapshot ??= Object.freeze(this.view());
    return this.snapshot;
  };

  /** What components read of this state. */
  protected abstract view(): View;

  /** Applies `change` at once, takes a new snapshot if it changed one, then notifies subscribers. */
  protected update(change?: () => void): void {
    change?.();
    this.version += 1;
    const next = this.view();
    if (this.snapshot === undefined || !sameFields(next, this.snapshot)) {
      this.snapshot = Object.freeze(next);
    }
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
