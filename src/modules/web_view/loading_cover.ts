import { REQUEST_TIMEOUT_MS } from '../../platform/http';
import { log } from '../../platform/log';

/**
 * The longest the loading cover waits for a page's expiry check. The check answers within a
 * few milliseconds; a page that never lets it answer is shown after this time.
 */
export const EXPIRY_CHECK_TIMEOUT_MS = 1500;
/**
 * The longest the loading cover stays up for an explicit load, the token renewal it may need
 * included: a backend request's own limit and a margin. iOS's web view reports nothing at all
 * for a load the navigation policy turned away, so without it the guest could wait for ever;
 * after it the error view offers "Neu Laden".
 */
export const LOAD_TIMEOUT_MS = REQUEST_TIMEOUT_MS + 5_000;
/**
 * After this long under the cover, an explicit load or renewal says in words what is under
 * way, so that the guest is not left with a bare spinner until the bound.
 */
export const SLOW_WORK_MS = 5_000;

/** What a slow cover says it is waiting for. */
export type SlowWork = 'load' | 'renewal';

export interface LoadingCoverDeps {
  /** The panel's update: the cover is shown or hidden only inside one. */
  readonly update: (change: () => void) => void;
  /** The explicit load under the cover ran out of time: the error view replaces the cover. */
  readonly onLoadTimedOut: () => void;
}

/**
 * The loading cover over a panel's web view: whether it shows, who holds it, and how long it
 * may stay. Whoever holds it (an explicit load, a renewal, a page's expiry check) takes a claim;
 * only the latest claim may lift it, so a late answer never uncovers a later load. After
 * `dispose()` nothing is lifted and no time bound runs.
 */
export class LoadingCover {
  private shown = true;
  /** Counts the claims; the cover belongs to the latest. */
  private claims = 0;
  /** Lifts the cover for a page whose expiry check does not answer. */
  private checkTimer?: ReturnType<typeof setTimeout>;
  /** Bounds the cover of an explicit load or renewal (`LOAD_TIMEOUT_MS`), saying what it waits for after `SLOW_WORK_MS`. */
  private loadTimer?: ReturnType<typeof setTimeout>;
  /** The address the explicit load under the cover was made for. */
  private loadTarget?: string;
  /** What the cover says is under way, once an explicit load or renewal took `SLOW_WORK_MS`. */
  private slow?: SlowWork;
  private disposed = false;

  constructor(private readonly deps: LoadingCoverDeps) {}

  /** The cover is showing. */
  get isShown(): boolean {
    return this.shown;
  }

  /** The explicit load or renewal under the cover that has taken long, if any. */
  get slowWork(): SlowWork | undefined {
    return this.shown ? this.slow : undefined;
  }

  /** The address of the explicit load whose time bound is running, if any. */
  get boundLoadTarget(): string | undefined {
    return this.loadTimer === undefined ? undefined : this.loadTarget;
  }

  /** Puts the cover up; only inside the panel's update. */
  show(): void {
    this.shown = true;
  }

  /** Takes the cover away; only inside the panel's update. */
  hide(): void {
    this.shown = false;
    this.slow = undefined;
  }

  /** A new claim on the cover: every earlier one is disowned. Returns the claim. */
  claim(): number {
    this.claims += 1;
    clearTimeout(this.checkTimer);
    this.checkTimer = undefined;
    return this.claims;
  }

  /** Whether `claim` is the latest, so its holder may still decide about the cover. */
  holds(claim: number): boolean {
    return claim === this.claims;
  }

  /** Lifts the cover for `claim`, unless something newer holds it. */
  lift(claim: number): void {
    if (this.disposed || !this.holds(claim)) return;
    clearTimeout(this.checkTimer);
    this.checkTimer = undefined;
    if (this.shown) this.deps.update(() => this.hide());
  }

  /** The page's expiry check holds the cover for `claim`, for `EXPIRY_CHECK_TIMEOUT_MS` at most. */
  boundCheck(claim: number): void {
    this.checkTimer = setTimeout(() => this.lift(claim), EXPIRY_CHECK_TIMEOUT_MS);
  }

  /** Starts the time bound of the cover for an explicit load of `target` (none: a renewal). */
  boundLoad(target: string | undefined): void {
    this.endLoadBound();
    this.loadTarget = target;
    // One timer at a time: first the moment the cover says what it waits for, then the bound.
    this.loadTimer = setTimeout(() => {
      this.loadTimer = setTimeout(() => {
        this.loadTimer = undefined;
        if (this.disposed || !this.shown) return;
        log('Load timed out');
        this.claim();
        this.deps.onLoadTimedOut();
      }, LOAD_TIMEOUT_MS - SLOW_WORK_MS);
      if (this.disposed || !this.shown) return;
      this.deps.update(() => {
        this.slow = target === undefined ? 'renewal' : 'load';
      });
    }, SLOW_WORK_MS);
  }

  endLoadBound(): void {
    clearTimeout(this.loadTimer);
    this.loadTimer = undefined;
    this.loadTarget = undefined;
    this.slow = undefined;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.checkTimer);
    this.checkTimer = undefined;
    this.endLoadBound();
  }
}
