import { linkForLog } from '../../lib/link';
import type { NavigationVerdict } from '../../lib/navigation_rule';
import { log } from '../../platform/log';
import type { UrlOpener } from '../../platform/url_opener_port';
import type { NavigationRequest } from '../../platform/web_view_port';

/** Where a hand-off goes: the in-app browser, or the phone's own apps. */
export type HandOffTarget = Extract<NavigationVerdict, 'inAppBrowser' | 'phoneApp'>;

export interface HandOffDeps {
  readonly urlOpener: UrlOpener;
  readonly reportError: (error: unknown) => void;
}

/**
 * Addresses a panel's page sends out of the panel, opened only if the guest asked for it: a
 * page must not open browsers, the dialer or mail by itself (three inner frames would open
 * three browsers on load). Where the platform tells whether the guest tapped, only a tap hands
 * off; elsewhere a page hands off once per navigation of the main frame.
 */
export class HandOffs {
  /**
   * Addresses handed to the in-app browser or another app since the main frame's last
   * navigation started, by requests whose platform does not say whether the guest tapped.
   */
  private sinceNavigation = 0;

  constructor(private readonly deps: HandOffDeps) {}

  /** The main frame started a new page, which may hand off once again. */
  navigationStarted(): void {
    this.sinceNavigation = 0;
  }

  /** Opens the address of `request`, refused in the panel, at `target` if the guest asked. */
  offer({ url, byGesture }: NavigationRequest, target: HandOffTarget): void {
    const allowed = byGesture ?? this.sinceNavigation === 0;
    if (!allowed) {
      log(`Not opened without a tap: ${linkForLog(url)}`);
      return;
    }
    if (byGesture === undefined) this.sinceNavigation += 1;
    this.launch(url, target).catch(this.deps.reportError);
  }

  private async launch(url: string, target: HandOffTarget): Promise<void> {
    try {
      // Only an address the standard parser reads is opened.
      new URL(url);
    } catch {
      // The parser's own message may quote the address, fragment and all.
      throw new Error(`Could not launch ${linkForLog(url)}`);
    }
    const opener = this.deps.urlOpener;
    if (!(await opener.canOpen(url))) throw new Error(`Could not launch ${linkForLog(url)}`);
    if (target === 'inAppBrowser') await opener.openInAppBrowser(url);
    else await opener.openWithSystem(url);
  }
}
