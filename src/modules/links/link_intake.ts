import { errorText } from '../../lib/error_text';
import { linkForLog, LinkFormatError, withoutFragments, type Link } from '../../lib/link';
import { ObservableState, type ServiceLife } from '../../lib/observable_state';
import {
  AppLinkPlatformError,
  type AppLinks,
  type AppLinkSubscription,
} from '../../platform/app_links_port';
import { reportError } from '../../platform/error_report';
import { log } from '../../platform/log';

function describeError(error: unknown): string {
  return withoutFragments(errorText(error));
}

/**
 * Receives login links from the platform and keeps the newest one pending until a
 * sign-in with it succeeds. It does not interpret links; the session, which follows it, does.
 *
 * One intake lives for the whole process, whatever number of roots the platform mounts. Each
 * start (a root mounted again, as Android does when it re-creates the activity) asks for the
 * launching link again: a login link that opened a new activity arrives as that activity's
 * launching link. Android answers with the launching intent every time it is asked, so a link
 * already taken in this process is never taken again.
 */
export class LinkIntake
  extends ObservableState<{ readonly pendingLink: Link | undefined }>
  implements ServiceLife
{
  /** The launching link taken last: the one that launched the app, or a new activity. */
  private launchLink?: Link;
  /** The newest link received while the app runs. */
  private latestLink?: Link;
  /** The pending link has been used for a sign-in, or dropped. */
  private linkProcessed = false;
  private linkSubscription?: AppLinkSubscription;

  private mounted = false;
  /** The texts of the launching links taken in this process. */
  private readonly launchLinksTaken = new Set<string>();
  /** Whether the platform has answered about a launching link at all. */
  private launchLinkAnswered = false;
  /** How many links have come in while the app runs. */
  private linksReceived = 0;
  /** Settles once the platform's answer about the launching link has been handled. */
  private launchLinkRead: Promise<void> = Promise.resolve();

  constructor(private readonly appLinks: AppLinks) {
    super();
  }

  /**
   * Subscribes to incoming links (once while started), then asks for the launching link: at
   * every start, since each root mounted, beside the others or after them, may be a new
   * activity's.
   */
  start(): void {
    if (!this.mounted) {
      this.mounted = true;
      this.handleIncomingLinks();
    }
    this.launchLinkRead = this.handleInitialUri().catch(reportError);
  }

  /**
   * Settles once the launching link asked for at the latest `start()` has been handled
   * (taken, logged or reported), at once before any start.
   */
  whenLaunchLinkRead(): Promise<void> {
    return this.launchLinkRead;
  }

  dispose(): void {
    this.mounted = false;
    this.linkSubscription?.cancel();
    this.linkSubscription = undefined;
  }

  protected view(): { readonly pendingLink: Link | undefined } {
    return { pendingLink: this.pendingLink };
  }

  /** The link waiting for a sign-in: the newest one, until a sign-in with it succeeds. */
  get pendingLink(): Link | undefined {
    if (this.linkProcessed) return undefined;
    return this.latestLink ?? this.launchLink;
  }

  /**
   * Marks `link` processed (used, or dropped unused) if it is still the pending one; a
   * newer link that arrived meanwhile stays pending.
   */
  markLinkProcessed(link: Link): void {
    if (this.pendingLink?.text !== link.text) return;
    this.update(() => {
      this.linkProcessed = true;
    });
  }

  private handleIncomingLinks(): void {
    this.linkSubscription = this.appLinks.subscribe(
      (link) => {
        if (!this.mounted) return;
        log(`got uri: ${linkForLog(link)}`);
        this.linksReceived += 1;
        this.update(() => {
          this.latestLink = link;
          this.linkProcessed = false;
        });
      },
      (error) => {
        if (!this.mounted) return;
        log(`got err: ${describeError(error)}`);
        this.update(() => {
          this.latestLink = undefined;
        });
      },
    );
  }

  private async handleInitialUri(): Promise<void> {
    const incomingBefore = this.linksReceived;
    let link: Link | undefined;
    try {
      link = await this.appLinks.getInitialLink();
    } catch (error) {
      if (error instanceof AppLinkPlatformError) {
        log('falied to get initial uri');
        return;
      }
      if (error instanceof LinkFormatError) {
        if (!this.mounted) return;
        log('malformed initial uri');
        this.update();
        return;
      }
      throw error;
    }
    log(link === undefined ? 'no initial uri' : `got initial uri: ${linkForLog(link)}`);
    if (!this.mounted) return;
    const firstAnswer = !this.launchLinkAnswered;
    this.launchLinkAnswered = true;
    if (link === undefined || this.launchLinksTaken.has(link.text)) {
      if (firstAnswer) this.update();
      return;
    }
    const taken = link;
    this.launchLinksTaken.add(taken.text);
    // A link that came in while the platform answered is newer than the launching one.
    const newestYet = this.linksReceived === incomingBefore;
    this.update(() => {
      this.launchLink = taken;
      if (!newestYet) return;
      this.latestLink = undefined;
      this.linkProcessed = false;
    });
  }
}
