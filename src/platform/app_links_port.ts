import type { Link } from '../lib/link';

/** The platform could not say which link launched the app. */
export class AppLinkPlatformError extends Error {
  override name = 'AppLinkPlatformError';
}

export interface AppLinkSubscription {
  cancel(): void;
}

/** The platform's app-link service: the launching link and the links that arrive later. */
export interface AppLinks {
  /**
   * The link that launched the app, or undefined. Rejects with `AppLinkPlatformError`,
   * or with `LinkFormatError` for a link that cannot be parsed.
   */
  getInitialLink(): Promise<Link | undefined>;
  /** Each link received while the app runs, or an error in its place. */
  subscribe(onLink: (link: Link) => void, onError: (error: unknown) => void): AppLinkSubscription;
}
