/**
 * A promise completed from outside, once: later completions are ignored. For a value that
 * arrives by callback (a web view reporting itself created) while others already wait for it.
 */
export class Completer<T> {
  readonly promise: Promise<T>;
  private readonly resolveWith: (value: T) => void;
  private done = false;

  constructor() {
    let resolveWith: (value: T) => void = () => undefined;
    this.promise = new Promise<T>((resolve) => {
      resolveWith = resolve;
    });
    this.resolveWith = resolveWith;
  }

  /** Whether the promise has been completed. */
  get completed(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveWith(value);
  }
}
