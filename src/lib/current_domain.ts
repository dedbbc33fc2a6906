import { isHttpBaseUrl } from './link';

/** Which backends a stored "current_domain" may name. */
export interface CurrentDomainRule {
  /** The base URLs of the environment table. */
  readonly environmentBaseUrls: readonly string[];
  /**
   * Development builds and the web harness: any http(s) base URL counts, so a phone can be
   * pointed at a development backend. A release build takes only a row of the table: the
   * bearer token goes wherever "current_domain" leads.
   */
  readonly anyBaseUrl: boolean;
}

/** What a stored "current_domain" comes to: no choice, a backend, or a value that is ignored. */
export type CurrentDomainChoice =
  | { readonly kind: 'none' }
  | { readonly kind: 'backend'; readonly baseUrl: string }
  /** `reason` completes "current_domain …"; it never quotes the value, which may hold user info. */
  | { readonly kind: 'ignored'; readonly reason: string };

export function chooseCurrentDomain(
  stored: string | undefined,
  rule: CurrentDomainRule,
): CurrentDomainChoice {
  if (stored === undefined || stored === '') return { kind: 'none' };
  if (!rule.anyBaseUrl) {
    // Exactly a row: its text is the base URL every request is appended to.
    return rule.environmentBaseUrls.includes(stored)
      ? { kind: 'backend', baseUrl: stored }
      : { kind: 'ignored', reason: 'is not a backend of the environment table' };
  }
  return isHttpBaseUrl(stored)
    ? { kind: 'backend', baseUrl: stored }
    : { kind: 'ignored', reason: 'is not an http(s) URL ending with "/"' };
}
