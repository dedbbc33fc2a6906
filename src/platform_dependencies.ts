import { buildConfig, isDevelopmentBuild, productionBaseUrl } from './config';
import { TokenCipher } from './lib/token_cipher';
import {
  ProcessServices,
  type SessionPlatformDependencies,
} from './modules/session/process_services';
import { createAppLinks } from './platform/app_links';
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

/** The services of this process, on the platform's parts: main() makes them once. */
export function platformServices(): ProcessServices {
  return new ProcessServices({ ...platformDependencies(), appLinks: createAppLinks() });
}
