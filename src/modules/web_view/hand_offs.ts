import { handOffForLog, handOffRefusal } from '../../lib/hand_off_address';
import { linkForLog } from '../../lib/link';
import type { NavigationVerdict } from '../../lib/navigation_rule';
import { log } from '../../platform/log';
import type { InAppBrowserEnd, UrlOpener } from '../../platform/url_opener_port';
import type { NavigationRequest } from '../../platform/web_view_port';
import type { Notifier } from '../messages/snackbar_manager';

/** Where a hand-off goes: the in-app browser, or the phone's own apps. */
export type HandOffTarget = Extract<NavigationVerdict, 'inAppBrowser' | 'phoneApp'>;

/** Told to the guest who tapped an address the app does not hand out. */
const HAND_OFF_REFUSED = 'Dieser Link kann aus Sicherheitsgründen nicht geöffnet werden.';
/** Told to the guest who tapped an address no app on the phone opens (no dialer, no mail). */
const NOTHING_OPENS = 'Auf diesem Gerät gibt es keine App, die diesen Link öffnet.';

export interface HandOffDeps {
  readonly urlOpener: UrlOpener;
  readonly reportError: (error: unknown) => void;
  readonly notifier: Notifier;
  /** The guest closed an in-app browser the panel opened and is back at the panel. */
  readonly onInAppBrowserClosed: () => void;
}

/**
 * Addresses a panel's page sends out of the panel, opened only when the guest's tap started
 * the navigation (as the platform's web view reports it): a page must not open browsers, the
 * dialer or mail by itself. A file of another site the web view reports as a download, which
 * carries no tap, is opened the same way (`open`). What cannot or may not be opened is told to
 * the guest.
 */
export class HandOffs {
  constructor(private readonly deps: HandOffDeps) {}

  /** Opens the address of `request`, refused in the panel, at `target` if the guest tapped. */
  offer({ url, byGesture }: NavigationRequest, target: HandOffTarget): void {
    if (byGesture !== true) {
      log(`Not opened without a tap: ${linkForLog(url)}`);
      return;
    }
    this.open(url, target);
  }

  /**
   * Opens `url` at `target` for the guest, who started it: an address the app does not hand
   * out is refused, and what cannot open is told.
   */
  open(url: string, target: HandOffTarget): void {
    const refusal = handOffRefusal(url);
    if (refusal !== undefined) {
      log(`Hand-off refused (${refusal}): ${handOffForLog(url)}`);
      this.tell(HAND_OFF_REFUSED);
      return;
    }
    this.launch(url, target).catch(this.deps.reportError);
  }

  private async launch(url: string, target: HandOffTarget): Promise<void> {
    const opener = this.deps.urlOpener;
    if (!(await opener.canOpen(url))) {
      this.tell(NOTHING_OPENS);
      throw new Error(`Could not launch ${linkForLog(url)}`);
    }
    let end: InAppBrowserEnd | undefined;
    try {
      if (target === 'inAppBrowser') end = await opener.openInAppBrowser(url);
      else await opener.openWithSystem(url);
    } catch {
      // No browser, no app for the scheme, or one already in front: the guest hears of it.
      this.tell(NOTHING_OPENS);
      // The system's own message quotes the address, fragment and all.
      throw new Error(`Could not launch ${linkForLog(url)}`);
    }
    if (end === 'closed') this.deps.onInAppBrowserClosed();
  }

  private tell(message: string): void {
    this.deps.notifier.showSnackBar(message, true).catch(this.deps.reportError);
  }
}
