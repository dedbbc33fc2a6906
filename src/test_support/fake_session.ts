import { buildConfig, isDevelopmentBuild } from '../config';
import { TokenCipher } from '../lib/token_cipher';
import { Session, type SessionDependencies } from '../modules/session/session';
import type { SessionStore } from '../modules/session/session_store';
import { createHttpClient } from '../platform/http';
import { createPreferenceStore } from '../platform/preferences';
import { makeDevice, type Device } from './fake_device';
import { FakeLinkIntake } from './fake_links';
import { RecordingNotifier } from './fake_notifier';
import type { ManualClock } from './manual_clock';
import { nodeFetch } from './node_fetch';
import { nodeRandom } from './random';

/** A session on the given device with the real preference store, token cipher and HTTP client. */
export function makeSession(
  overrides: Partial<SessionDependencies> & {
    baseUrl?: string;
    device?: Device;
    /** Drives the HTTP client's request timeout. */
    clock?: ManualClock;
  } = {},
): {
  session: Session;
  notifier: RecordingNotifier;
  intake: FakeLinkIntake;
  device: Device;
} {
  const notifier = new RecordingNotifier();
  const intake = new FakeLinkIntake();
  const { baseUrl, device = makeDevice(), clock, ...rest } = overrides;
  const session = new Session({
    preferences: createPreferenceStore(device.storage),
    tokenCipher: new TokenCipher(device.credentials, nodeRandom),
    http: createHttpClient(nodeFetch, clock ? { schedule: clock.schedule } : {}),
    snackbar: notifier,
    linkIntake: intake,
    credentials: { clientId: buildConfig.clientId, clientSecret: buildConfig.clientSecret },
    productionBaseUrl: baseUrl ?? 'https://app.vindaro.example/',
    currentDomainRule: {
      environmentBaseUrls: Object.values(buildConfig.environments),
      anyBaseUrl: isDevelopmentBuild,
    },
    ...rest,
  });
  return { session, notifier, intake, device };
}

/**
 * Stores the tokens as a new session begun now, as a sign-in does with the tokens its answer
 * brought: the state a test starts from when the guest is already signed in.
 */
export function storeNewSession(
  store: SessionStore,
  accessToken: string,
  refreshToken: string,
  expiresIn: number,
): Promise<void> {
  return store.storeTokens({ accessToken, refreshToken, expiresIn }, { startedIn: store.current });
}
