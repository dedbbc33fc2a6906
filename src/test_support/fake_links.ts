import { parseLink, type Link } from '../lib/link';
import { LinkIntake } from '../modules/links/link_intake';
import type { AppLinks, AppLinkSubscription } from '../platform/app_links_port';

/**
 * The intake on an app-link service of its own, started; the platform never answers about
 * the launching link. The test hands it links as the platform would.
 */
export class FakeLinkIntake extends LinkIntake {
  private readonly links: FakeAppLinks;

  constructor() {
    const links = new FakeAppLinks();
    super(links);
    this.links = links;
    this.start();
  }

  /** A link the platform hands over while the app runs. */
  receive(link: Link): void {
    this.links.emit(link);
  }
}

/** The Base64 fragment of a login link carrying `value` as its JSON. */
export function linkFragment(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

export function loginLink(baseUrl: string, token: string): Link {
  return parseLink(`${baseUrl}appLogin#${linkFragment({ token })}`);
}

/** The platform's app-link service, driven by the test. */
export class FakeAppLinks implements AppLinks {
  initialRequests = 0;
  private resolveInitial?: (link: Link | undefined) => void;
  private rejectInitial?: (error: unknown) => void;
  private listeners = new Set<{ onLink: (link: Link) => void; onError: (e: unknown) => void }>();

  /**
   * With `launchedWith`, the platform names the launching link at once; a test sets it anew
   * when a link opens a new activity.
   */
  constructor(public launchedWith?: Link) {}

  getInitialLink(): Promise<Link | undefined> {
    this.initialRequests += 1;
    if (this.launchedWith) return Promise.resolve(this.launchedWith);
    return new Promise((resolve, reject) => {
      this.resolveInitial = resolve;
      this.rejectInitial = reject;
    });
  }

  subscribe(onLink: (link: Link) => void, onError: (e: unknown) => void): AppLinkSubscription {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  answerInitial(link: Link | undefined): void {
    this.resolveInitial?.(link);
  }

  failInitial(error: unknown): void {
    this.rejectInitial?.(error);
  }

  emit(link: Link): void {
    for (const listener of [...this.listeners]) listener.onLink(link);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
