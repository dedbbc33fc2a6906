import { createContext, useContext, useState, type ReactNode } from 'react';

import { errorText } from '../lib/error_text';
import { LinkFormatError, linkForLog, withoutFragments, type Link } from '../lib/link';
import { ObservableState, type ServiceLife } from '../lib/observable_state';
import { createAppLinks } from '../platform/app_links';
import {
  AppLinkPlatformError,
  type AppLinks,
  type AppLinkSubscription,
} from '../platform/app_links_port';
import { reportError } from '../platform/error_report';
import { log } from '../platform/log';
import { useService, useServiceLife } from './use_service';

function describeError(error: unknown): string {
  return withoutFragments(errorText(error));
}

/**
 * Receives login links from the platform and keeps the newest one pending until a
 * sign-in with it succeeds. It does not interpret links; the session gate does.
 */
export class LinkCheckState extends ObservableState implements ServiceLife {
  initialUri?: Link;
  latestUri?: Link;
  linkProcessed = false;
  linkSubscription?: AppLinkSubscription;

  private mounted = false;
  /**
   * The launching link is asked for once per intake: a remount of the same intake (React's
   * development double effects) must not present it again. A new app has a new intake.
   */
  private launchLinkAsked = false;
  /** Settles once the platform's answer about the launching link has been handled. */
  private launchLinkRead: Promise<void> = Promise.resolve();

  constructor(private readonly appLinks: AppLinks) {
    super();
  }

  /** Subscribes to incoming links, then asks for the launching link (once per intake). */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.handleIncomingLinks();
    if (!this.launchLinkAsked) this.launchLinkRead = this.handleInitialUri().catch(reportError);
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
    return this.latestUri ?? this.initialUri;
  }

  markLinkProcessed(): void {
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
          this.latestUri = link;
          this.linkProcessed = false;
        });
      },
      (error) => {
        if (!this.mounted) return;
        log(`got err: ${describeError(error)}`);
        this.update(() => {
          this.latestUri = undefined;
        });
      },
    );
  }

  private async handleInitialUri(): Promise<void> {
    this.launchLinkAsked = true;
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
      this.initialUri = link;
    });
  }
}

const LinkCheckContext = createContext<LinkCheckState | null>(null);

/** Owns the link intake for the whole run and publishes it to everything beneath. */
export function LinkCheck({
  children,
  appLinks,
}: {
  children: ReactNode;
  /** The platform's app-link service; tests hand in their own. */
  appLinks?: AppLinks;
}) {
  const [state] = useState(() => new LinkCheckState(appLinks ?? createAppLinks()));
  useServiceLife(state);
  return <LinkCheckContext.Provider value={state}>{children}</LinkCheckContext.Provider>;
}

/** The intake, re-rendering the caller on each of its updates. */
export function useLinkCheck(): LinkCheckState {
  return useService(LinkCheckContext, 'useLinkCheck');
}

/** The intake without subscribing, for collaborators that only call it. */
export function useLinkCheckInstance(): LinkCheckState {
  const state = useContext(LinkCheckContext);
  if (state === null) {
    throw new Error('useLinkCheckInstance was used outside of its provider');
  }
  return state;
}
