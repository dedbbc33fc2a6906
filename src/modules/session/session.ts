import type { Link } from '../../lib/link';
import type { HttpResponse } from '../../platform/http';
import { SessionStore, type SessionStoreDependencies } from './session_store';
import { SignInFlows, type RenewalOutcome, type SignInDependencies } from './sign_in_flows';

export interface SessionDependencies extends SessionStoreDependencies, SignInDependencies {}

/**
 * The session: which backend, the stored tokens and whether the guest is signed in (the
 * store), and the ways in and out of it (the sign-in flows), as the screens and the gate
 * use them.
 */
export class Session extends SessionStore {
  private readonly flows: SignInFlows;

  constructor(deps: SessionDependencies) {
    super(deps);
    this.flows = new SignInFlows(deps, this.flowSession());
  }

  requestLoginLink(email: string): Promise<HttpResponse> {
    return this.flows.requestLoginLink(email);
  }

  /** See `SignInFlows.signInWithLink`. */
  signInWithLink(link: Link): Promise<void> {
    return this.flows.signInWithLink(link);
  }

  signInWithPassword(username: string, password: string, tfaCode: string): Promise<HttpResponse> {
    return this.flows.signInWithPassword(username, password, tfaCode);
  }

  /** See `SignInFlows.refreshAuthToken`. */
  refreshAuthToken(): Promise<RenewalOutcome> {
    return this.flows.refreshAuthToken();
  }

  /** See `SignInFlows.signOut`. */
  override signOut(): Promise<void> {
    return this.flows.signOut();
  }

  /** See `SignInFlows.dispatchPendingLink`. */
  dispatchPendingLink(): void {
    this.flows.dispatchPendingLink();
  }

  isTrustedLink(link: Link): boolean {
    return this.flows.isTrustedLink(link);
  }

  /** Whether a flow, load, write or removal of the session is still under way. */
  override get busy(): boolean {
    return this.flows.busy || super.busy;
  }

  /**
   * Settles once no flow, load, write or removal of the session is under way. A flow may
   * queue store work, never the other way round, so the flows are waited for first.
   */
  override async whenIdle(): Promise<void> {
    while (this.busy) {
      await this.flows.whenIdle();
      await super.whenIdle();
    }
  }
}
