import type { ServiceLife } from '../../lib/observable_state';
import { reportError } from '../../platform/error_report';
import { SessionStore, type SessionStoreDependencies } from './session_store';
import { SignInFlows, type SignInDependencies } from './sign_in_flows';

export interface SessionDependencies extends SessionStoreDependencies, SignInDependencies {}

/**
 * The session: its stored part (`store`: which backend, the tokens and whether the guest is
 * signed in, what the screens read and follow) and the ways in and out of it (`flows`: the
 * sign-ins, the renewal, the log-out and the login mail), started and disposed as one.
 * While started it follows the link intake: a pending login link goes to the link sign-in
 * once the session is known (or is dropped while signed in).
 */
export class Session implements ServiceLife {
  readonly store: SessionStore;
  readonly flows: SignInFlows;

  private readonly linkIntake: SignInDependencies['linkIntake'];
  private stopFollowing?: () => void;
  /** A dispatch waiting for the updates of this turn to end. */
  private queuedDispatch?: Promise<void>;

  constructor(deps: SessionDependencies) {
    this.store = new SessionStore(deps);
    this.flows = new SignInFlows(deps, this.store);
    this.linkIntake = deps.linkIntake;
  }

  /**
   * Reads the backend's address and the stored tokens (once), and follows the intake: after
   * the updates of the store or the intake, the pending link is dispatched, and once at each
   * start for a link that arrived while the session was disposed. Nothing is dispatched
   * before the session is known.
   */
  start(): void {
    this.store.start();
    if (this.stopFollowing !== undefined) return;
    const dispatchSoon = () => this.dispatchSoon();
    const unsubscribeStore = this.store.subscribe(dispatchSoon);
    const unsubscribeIntake = this.linkIntake.subscribe(dispatchSoon);
    this.stopFollowing = () => {
      unsubscribeStore();
      unsubscribeIntake();
    };
    this.dispatchSoon();
  }

  /** Stops following the intake; what is under way ends by itself. */
  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.store.dispose();
  }

  /** Whether a dispatch, flow, load, write or removal of the session is still under way. */
  get busy(): boolean {
    return this.queuedDispatch !== undefined || this.flows.busy || this.store.busy;
  }

  /**
   * Settles once no dispatch, flow, load, write or removal of the session is under way. A
   * dispatch may start a flow, and a flow may queue store work, never the other way round,
   * so they are waited for in that order.
   */
  async whenIdle(): Promise<void> {
    while (this.busy) {
      await this.queuedDispatch;
      await this.flows.whenIdle();
      await this.store.whenIdle();
    }
  }

  /**
   * Dispatches the pending link once the updates of this turn are done: links that arrive
   * together are one change, and only the newest of them is tried.
   */
  private dispatchSoon(): void {
    this.queuedDispatch ??= Promise.resolve()
      .then(() => {
        this.queuedDispatch = undefined;
        if (this.stopFollowing !== undefined) this.flows.dispatchPendingLink();
      })
      .catch(reportError);
  }
}
