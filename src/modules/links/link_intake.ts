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
 * The app-link services whose launching link has been asked for. The platform's is one for
 * the whole process (see the intake's provider), so the launching link is taken once per process:
 * Android answers with the launching intent every time it is asked, and a root mounted again
 * in the same process must not present the spent link again. A test hands each app it
 * starts a service of its own, which stands for a new process.
 */
const launchLinkAsked = new WeakSet<AppLinks>();

/**
 * Receives login links from the platform and keeps the newest one pending until a
 * sign-in with it succeeds. It does not interpret links; the session, which follows it, does.
 */
export class LinkIntake extends ObservableState implements ServiceLife {
  /** The link that launched the app. */
  private launchLink?: Link;
  /** The newest link received while the app runs. */
  private latestLink?: Link;
  /** The pending link has been used for a sign-in, or dropped. */
  private linkProcessed = false;
  private linkSubscription?: AppLinkSubscription;

  private mounted = false;
  /** Settles once the platform's answer about the launching link has been handled. */
  private launchLinkRead: Promise<void> = Promise.resolve();

  constructor(private readonly appLinks: AppLinks) {
    super();
  }

  /** Subscribes to incoming links, then asks for the launching link (once per process). */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.handleIncomingLinks();
    if (!launchLinkAsked.has(this.appLinks)) {
      this.launchLinkRead = this.handleInitialUri().catch(reportError);
    }
  }

  /**
   * Settles once the launching link asked for at the first `start()` has been handled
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
    // Marked before asking, so a start while the platform answers does not ask again.
    launchLinkAsked.add(this.appLinks);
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
    this.update(() => {
      this.launchLink = link;
    });
  }
}
