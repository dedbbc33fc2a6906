import type { ServiceLife } from '../../lib/observable_state';
import { SessionStore, type SessionStoreDependencies } from './session_store';
import { SignInFlows, type SignInDependencies } from './sign_in_flows';

export interface SessionDependencies extends SessionStoreDependencies, SignInDependencies {}

/**
 * The session: its stored part (`store`: which backend, the tokens and whether the guest is
 * signed in, what the screens read and follow) and the ways in and out of it (`flows`: the
 * sign-ins, the renewal, the log-out and the login mail), started and disposed as one.
 */
export class Session implements ServiceLife {
  readonly store: SessionStore;
  readonly flows: SignInFlows;

  constructor(deps: SessionDependencies) {
    this.store = new SessionStore(deps);
    this.flows = new SignInFlows(deps, this.store);
  }

  /** Reads the backend's address and the stored tokens. */
  start(): void {
    this.store.start();
  }

  dispose(): void {
    this.store.dispose();
  }

  /** Whether a flow, load, write or removal of the session is still under way. */
  get busy(): boolean {
    return this.flows.busy || this.store.busy;
  }

  /**
   * Settles once no flow, load, write or removal of the session is under way. A flow may
   * queue store work, never the other way round, so the flows are waited for first.
   */
  async whenIdle(): Promise<void> {
    while (this.busy) {
      await this.flows.whenIdle();
      await this.store.whenIdle();
    }
  }
}
