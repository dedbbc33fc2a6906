type Listener = () => void;

/** The life every service has: its provider starts it once mounted and disposes it when unmounted. */
export interface ServiceLife {
  start(): void;
  dispose(): void;
}

/**
 * Base of the services' state objects: fields change only inside `update`, which
 * then notifies every subscriber. The version number is the snapshot that
 * `useSyncExternalStore` compares, so every update re-renders every subscriber,
 * even when no field changed.
 */
export abstract class ObservableState {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  /** Applies `change` at once, then notifies subscribers. */
  protected update(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
