import { buildConfig, isDevelopmentBuild, productionBaseUrl } from './config';
import { TokenCipher } from './lib/token_cipher';
import type { SessionPlatformDependencies } from './modules/session/session_provider';
import { createCredentialStore } from './platform/credential_store';
import { createHttpClient } from './platform/http';
import { createPreferenceStore } from './platform/preferences';
import { randomBytes } from './platform/random';

// The root's wiring of the platform into the services, kept out of main.tsx so that tests
// can build a session on the platform's parts without loading every screen.

/** The platform's stores and network, as the session uses them outside tests. */
export function platformDependencies(): SessionPlatformDependencies {
  return {
    preferences: createPreferenceStore(),
    tokenCipher: new TokenCipher(createCredentialStore(), randomBytes),
    http: createHttpClient(),
    credentials: { clientId: buildConfig.clientId, clientSecret: buildConfig.clientSecret },
    productionBaseUrl,
    currentDomainRule: {
      environmentBaseUrls: Object.values(buildConfig.environments),
      anyBaseUrl: isDevelopmentBuild,
    },
  };
}
