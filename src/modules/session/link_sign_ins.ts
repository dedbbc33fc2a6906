import { ObservableState } from '../../lib/observable_state';

/**
 * Whether a sign-in with a login link (opened on the phone or scanned) is under way. The login
 * screen follows it: it shows the sign-in as busy, and starts no other one meanwhile.
 */
export class LinkSignIns extends ObservableState<{ readonly active: boolean }> {
  active = false;

  protected view(): { readonly active: boolean } {
    return { active: this.active };
  }

  /** Only the flows set it, as their link sign-ins start and end. */
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.update(() => {
      this.active = active;
    });
  }
}
