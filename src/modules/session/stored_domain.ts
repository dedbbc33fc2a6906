import { chooseCurrentDomain, type CurrentDomainRule } from '../../lib/current_domain';
import { log } from '../../platform/log';
import type { PreferenceStore } from '../../platform/preferences';

export const CURRENT_DOMAIN_KEY = 'current_domain';

/**
 * The backend the guest's requests go to: the one "current_domain" names where this build
 * takes it, else the production backend.
 */
export async function readStoredDomain(
  preferences: PreferenceStore,
  rule: CurrentDomainRule,
  productionBaseUrl: string,
): Promise<string> {
  const stored = await preferences.getString(CURRENT_DOMAIN_KEY);
  const choice = chooseCurrentDomain(stored, rule);
  if (choice.kind === 'ignored') log(`current_domain ${choice.reason} and is ignored`);
  return choice.kind === 'backend' ? choice.baseUrl : productionBaseUrl;
}
