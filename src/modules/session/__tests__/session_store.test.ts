import { TokenCipher } from '../../../lib/token_cipher';
import * as errorReport from '../../../platform/error_report';
import { createPreferenceStore, type KeyValueStorage } from '../../../platform/preferences';
import { captureConsole } from '../../../test_support/console_capture';
import { makeDevice, MemoryStorage, type Device } from '../../../test_support/fake_device';
import { makeSession, storeNewSession } from '../../../test_support/fake_session';
import { nodeRandom } from '../../../test_support/random';

const PRODUCTION = 'https://app.vindaro.example/';

afterEach(() => jest.restoreAllMocks());

function seed(device: Device, items: Record<string, string>): void {
  for (const [key, value] of Object.entries(items)) device.storage.items.set(key, value);
}

/** An app start on `device`: the session loads what the device holds. */
async function startedSession(device: Device) {
  const parts = makeSession({ baseUrl: PRODUCTION, device });
  await parts.session.store.loadDomain();
  await parts.session.store.loadTokens();
  return parts;
}

describe('loading the stored session', () => {
  it('keeps a fresh install signed out on the production backend', async () => {
    const { session } = await startedSession(makeDevice());
    expect(session.store).toMatchObject({ isLoggedIn: false, domain: PRODUCTION });
    expect(session.store.accessToken).toBeUndefined();
    expect(session.store.refreshToken).toBeUndefined();
    expect(session.store.expiresIn).toBeUndefined();
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['tokens and lifetime', { access_token: 'a', refresh_token: 'r', expires_in: '3600' }, true],
    ['no "expires_in"', { access_token: 'a', refresh_token: 'r' }, false],
    ['an empty access token', { access_token: '', refresh_token: 'r', expires_in: '3600' }, false],
    ['an empty refresh token', { access_token: 'a', refresh_token: '', expires_in: '3600' }, false],
    ['no refresh token', { access_token: 'a', expires_in: '3600' }, false],
    ['a lifetime of 0', { access_token: 'a', refresh_token: 'r', expires_in: '0' }, true],
  ])('with %s stored in the clear by an earlier release', async (_name, items, signedIn) => {
    const device = makeDevice();
    seed(device, items);
    const { session } = await startedSession(device);
    expect(session.store.isLoggedIn).toBe(signedIn);
    expect(session.store.accessToken).toBe(items.access_token);
    expect(session.store.refreshToken).toBe(items.refresh_token);
    expect(session.store.expiresIn).toBe(
      items.expires_in === undefined ? undefined : Number(items.expires_in),
    );
  });

  it.each([
    ['missing', undefined, PRODUCTION],
    ['empty', '', PRODUCTION],
    ['set', 'https://kunde.vindaro.example/', 'https://kunde.vindaro.example/'],
    [
      'set to plain http (a development backend)',
      'http://127.0.0.1:8080/',
      'http://127.0.0.1:8080/',
    ],
    [
      'set with a path',
      'https://kunde.vindaro.example/kunde/',
      'https://kunde.vindaro.example/kunde/',
    ],
  ])('uses "current_domain" when %s', async (_name, stored, domain) => {
    const device = makeDevice();
    if (stored !== undefined) seed(device, { current_domain: stored });
    const lines = await captureConsole(async () => {
      const { session } = await startedSession(device);
      expect(session.store.domain).toBe(domain);
    });
    expect(lines).toContain(`currentDomain: ${domain}`);
    expect(lines.some((line) => line.startsWith('current_domain is'))).toBe(false);
  });

  it.each([
    ['without the closing "/"', 'https://kunde.vindaro.example'],
    ['of another scheme', 'ftp://kunde.vindaro.example/'],
    ['a script address', 'javascript:alert(1)//'],
    ["the app's own scheme", 'vindaro://kunde.vindaro.example/'],
    ['not a URL', 'kunde.vindaro.example/'],
    ['with user info', 'https://admin:geheim@kunde.vindaro.example/'],
    ['with a query', 'https://kunde.vindaro.example/?x=/'],
    ['with white space', ' https://kunde.vindaro.example/'],
  ])(
    'ignores a "current_domain" %s, with a log line, for the default backend',
    async (_n, stored) => {
      const device = makeDevice();
      seed(device, { current_domain: stored });
      const lines = await captureConsole(async () => {
        const { session } = await startedSession(device);
        expect(session.store.domain).toBe(PRODUCTION);
      });
      expect(lines).toContain(
        'current_domain is not an http(s) URL ending with "/" and is ignored',
      );
      expect(lines).toContain(`currentDomain: ${PRODUCTION}`);
      // The value itself is not written out: it may carry user info.
      expect(lines.join('\n')).not.toContain(stored.trim());
    },
  );

  describe('in a release build', () => {
    const TABLE = ['https://test.vindaro.example/', PRODUCTION, 'https://kunde.vindaro.example/k/'];
    const RELEASE = { environmentBaseUrls: TABLE, anyBaseUrl: false };

    it.each([
      ['missing', undefined, PRODUCTION, false],
      ['empty', '', PRODUCTION, false],
      ['a row of the environment table', TABLE[0], TABLE[0], false],
      ['a row with a path', TABLE[2], TABLE[2], false],
      ['the default row', PRODUCTION, PRODUCTION, false],
      ['another https backend', 'https://evil.example/', PRODUCTION, true],
      ['a development backend', 'http://127.0.0.1:8080/', PRODUCTION, true],
      ['a row over http', 'http://test.vindaro.example/', PRODUCTION, true],
      ['a row without its closing "/"', 'https://test.vindaro.example', PRODUCTION, true],
      ['a row with a deeper path', 'https://test.vindaro.example/x/', PRODUCTION, true],
      ['a row with user info', 'https://a:b@test.vindaro.example/', PRODUCTION, true],
      ['the name of a row', 'Test', PRODUCTION, true],
    ])(
      'takes a "current_domain" that is %s only when it is a row',
      async (_n, stored, domain, ignored) => {
        const device = makeDevice();
        if (stored !== undefined) seed(device, { current_domain: stored });
        const lines = await captureConsole(async () => {
          const { session } = makeSession({
            baseUrl: PRODUCTION,
            device,
            currentDomainRule: RELEASE,
          });
          await session.store.loadDomain();
          expect(session.store.domain).toBe(domain);
        });
        expect(
          lines.includes('current_domain is not a backend of the environment table and is ignored'),
        ).toBe(ignored);
        expect(lines).toContain(`currentDomain: ${domain}`);
        if (ignored) expect(lines.join('\n')).not.toContain(stored);
      },
    );
  });

  it('keeps a saved session across a restart', async () => {
    const device = makeDevice();
    await storeNewSession(makeSession({ device }).session.store, 'access', 'refresh', 3600);
    const { session } = await startedSession(device);
    expect(session.store).toMatchObject({
      isLoggedIn: true,
      accessToken: 'access',
      refreshToken: 'refresh',
      expiresIn: 3600,
    });
  });

  it('treats a token that no longer decrypts as absent, without logging it', async () => {
    const device = makeDevice();
    await storeNewSession(
      makeSession({ device }).session.store,
      'canary-access',
      'canary-refresh',
      3600,
    );
    // A backup restored onto a new phone brings the preferences, not the keychain.
    device.credentials.items.clear();
    const stored = device.storage.items.get('access_token') ?? '';

    const { session } = makeSession({ device });
    const lines = await captureConsole(() => session.store.loadTokens());
    expect(session.store.isLoggedIn).toBe(false);
    expect(session.store.accessToken).toBeUndefined();
    expect(session.store.refreshToken).toBeUndefined();
    expect(lines).toContain('Stored access_token cannot be decrypted and is ignored');
    for (const line of lines) {
      expect(line).not.toContain('canary');
      expect(line).not.toContain(stored.slice(3));
    }

    // The guest can sign in again; a new key is made.
    await storeNewSession(session.store, 'new-access', 'new-refresh', 60);
    expect(session.store).toMatchObject({ isLoggedIn: true, accessToken: 'new-access' });
  });

  it('reports a non-integer "expires_in" as a storage failure and keeps the fields', async () => {
    const device = makeDevice();
    seed(device, { access_token: 'a', refresh_token: 'r', expires_in: '3600' });
    const { session } = await startedSession(device);
    seed(device, { access_token: 'b', expires_in: '3600 s' });
    const reported = jest.spyOn(errorReport, 'reportError').mockImplementation(() => {});

    session.start();
    await session.store.whenStarted();

    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ name: 'PreferenceTypeError' }));
    expect(session.store).toMatchObject({ isLoggedIn: true, accessToken: 'a', expiresIn: 3600 });
    await expect(session.store.loadTokens()).rejects.toThrow(/expires_in/);
  });

  it('lets the load asked for last win when an earlier one is slow', async () => {
    const device = makeDevice();
    seed(device, { access_token: 'a', refresh_token: 'r', expires_in: '3600' });
    // While `slow` is set, reads answer with what the store held when they were made,
    // but only once the test lets them through.
    const held: (() => void)[] = [];
    let slow = true;
    let allHeld = () => {};
    const threeReadsHeld = new Promise<void>((resolve) => {
      allHeld = resolve;
    });
    let allRemoved = () => {};
    const threeKeysRemoved = new Promise<void>((resolve) => {
      allRemoved = resolve;
    });
    const storage: KeyValueStorage = {
      getItem: async (key) => {
        const value = await device.storage.getItem(key);
        if (slow) {
          await new Promise<void>((resolve) => {
            held.push(resolve);
            if (held.length === 3) allHeld();
          });
        }
        return value;
      },
      setItem: device.storage.setItem,
      removeItem: device.storage.removeItem,
      multiSet: device.storage.multiSet,
      multiRemove: async (keys) => {
        await device.storage.multiRemove(keys);
        allRemoved();
      },
    };
    const { session } = makeSession({ preferences: createPreferenceStore(storage), device });
    const seen: boolean[] = [];
    session.store.subscribe(() => seen.push(session.store.isLoggedIn));

    const startUpLoad = session.store.loadTokens();
    await threeReadsHeld;
    slow = false;
    const logout = session.flows.signOut();
    // The keys are gone while the first load still holds what it read before.
    await threeKeysRemoved;
    held.forEach((release) => release());
    await Promise.all([startUpLoad, logout]);

    // The log-out empties the fields at once; what the first load read before it is older
    // and never shows.
    expect(seen).toEqual([false]);
    expect(session.store.isLoggedIn).toBe(false);
  });
});

describe('saving and clearing', () => {
  function recordingStorage(inner: MemoryStorage, operations: string[]): KeyValueStorage {
    return {
      getItem: inner.getItem,
      setItem: async (key, value) => {
        operations.push(`set ${key}`);
        await inner.setItem(key, value);
      },
      removeItem: async (key) => {
        operations.push(`remove ${key}`);
        await inner.removeItem(key);
      },
      multiSet: async (pairs) => {
        operations.push(`multiSet ${pairs.map(([key]) => key).join(', ')}`);
        await inner.multiSet(pairs);
      },
      multiRemove: async (keys) => {
        operations.push(`multiRemove ${keys.join(', ')}`);
        await inner.multiRemove(keys);
      },
    };
  }

  it('writes the tokens encrypted in one call, and signs in with what it wrote', async () => {
    const operations: string[] = [];
    const device = makeDevice();
    const { session, notifier } = makeSession({
      device,
      preferences: createPreferenceStore(recordingStorage(device.storage, operations)),
    });
    const lines = await captureConsole(() =>
      storeNewSession(session.store, 'access-value', 'refresh-value', 3600),
    );

    expect(operations).toEqual(['multiSet access_token, refresh_token, expires_in']);
    expect(session.store).toMatchObject({
      isLoggedIn: true,
      accessToken: 'access-value',
      refreshToken: 'refresh-value',
      expiresIn: 3600,
    });
    const { items } = device.storage;
    expect(items.get('access_token')).toMatch(/^v1:/);
    expect(items.get('refresh_token')).toMatch(/^v1:/);
    expect(items.get('access_token')).not.toContain('access-value');
    expect(items.get('expires_in')).toBe('3600');
    expect(lines).toEqual(['Saving Auth Token...']);
    expect(notifier.bars).toEqual([]);
  });

  it('removes the three keys in one call and signs out without a message', async () => {
    const operations: string[] = [];
    const device = makeDevice();
    seed(device, { current_domain: 'https://kunde.vindaro.example/' });
    const { session, notifier } = makeSession({
      device,
      preferences: createPreferenceStore(recordingStorage(device.storage, operations)),
    });
    await storeNewSession(session.store, 'a', 'r', 3600);
    operations.length = 0;

    const lines = await captureConsole(() => session.flows.signOut());

    expect(operations).toEqual(['multiRemove access_token, refresh_token, expires_in']);
    expect([...device.storage.items.keys()]).toEqual(['current_domain']);
    expect(session.store.isLoggedIn).toBe(false);
    expect(session.store.accessToken).toBeUndefined();
    expect(lines).toEqual(['Deleting Auth Token...']);
    expect(notifier.bars).toEqual([]);
  });
});

describe('tokens stored in the clear by an earlier release', () => {
  const CLEAR = { access_token: 'clear-a', refresh_token: 'clear-r', expires_in: '3600' };

  /** The token a stored value opens to with the device's key. */
  function opened(device: Device, key: string): Promise<string> {
    return new TokenCipher(device.credentials, nodeRandom).open(
      key,
      device.storage.items.get(key) ?? '',
    );
  }

  /** A gate: calls made through `hold` wait until `release()`; `reached` settles at the first. */
  function gate() {
    let release = () => {};
    let reached = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    return {
      release,
      reached: arrived,
      async hold() {
        reached();
        await released;
      },
    };
  }

  it('are sealed in one write by the load that finds them, and still sign in after a restart', async () => {
    const device = makeDevice();
    seed(device, CLEAR);
    const { session } = makeSession({ device });

    const lines = await captureConsole(async () => {
      await session.store.loadTokens();
      expect(session.store).toMatchObject({
        isLoggedIn: true,
        accessToken: 'clear-a',
        refreshToken: 'clear-r',
      });
      await session.whenIdle();
    });

    expect(device.storage.calls.filter((call) => !call.startsWith('get'))).toEqual([
      'multiSet access_token,refresh_token',
    ]);
    expect(device.storage.items.get('access_token')).toMatch(/^v1:/);
    expect(device.storage.items.get('refresh_token')).toMatch(/^v1:/);
    expect(await opened(device, 'access_token')).toBe('clear-a');
    expect(await opened(device, 'refresh_token')).toBe('clear-r');
    expect(lines).toContain('Tokens stored in the clear are now sealed');
    for (const line of lines) expect(line).not.toContain('clear-');

    const { session: restarted } = await startedSession(device);
    expect(restarted.store).toMatchObject({
      isLoggedIn: true,
      accessToken: 'clear-a',
      refreshToken: 'clear-r',
    });
  });

  it('seals only the one in the clear and leaves a sealed one as it is', async () => {
    const device = makeDevice();
    const sealedAccess = await new TokenCipher(device.credentials, nodeRandom).seal(
      'access_token',
      'sealed-a',
    );
    seed(device, { ...CLEAR, access_token: sealedAccess });
    const { session } = makeSession({ device });

    await session.store.loadTokens();
    await session.whenIdle();

    expect(device.storage.items.get('access_token')).toBe(sealedAccess);
    expect(device.storage.items.get('refresh_token')).toMatch(/^v1:/);
    expect(await opened(device, 'refresh_token')).toBe('clear-r');
    expect(session.store).toMatchObject({
      isLoggedIn: true,
      accessToken: 'sealed-a',
      refreshToken: 'clear-r',
    });
  });

  it('are sealed once when two loads find them', async () => {
    const device = makeDevice();
    seed(device, CLEAR);
    const { session } = makeSession({ device });

    await Promise.all([session.store.loadTokens(), session.store.loadTokens()]);
    await session.whenIdle();

    expect(device.storage.calls.filter((call) => call.startsWith('multiSet'))).toHaveLength(1);
    expect(await opened(device, 'access_token')).toBe('clear-a');
  });

  it('never replace the tokens of a sign-in made while the load was reading', async () => {
    const device = makeDevice();
    seed(device, CLEAR);
    const { session } = makeSession({ device });
    const reads = gate();
    const { getItem } = device.storage;
    let holding = true;
    device.storage.getItem = async (key) => {
      const value = await getItem(key);
      if (holding) await reads.hold();
      return value;
    };

    const load = session.store.loadTokens();
    await reads.reached;
    holding = false;
    await storeNewSession(session.store, 'new-a', 'new-r', 60);
    reads.release();
    await load;
    await session.whenIdle();

    expect(await opened(device, 'access_token')).toBe('new-a');
    expect(await opened(device, 'refresh_token')).toBe('new-r');
    expect(session.store).toMatchObject({
      isLoggedIn: true,
      accessToken: 'new-a',
      refreshToken: 'new-r',
    });
  });

  it('never bring back tokens a log-out removed while they were being sealed', async () => {
    const device = makeDevice();
    seed(device, CLEAR);
    const { session } = makeSession({ device });
    // A fresh install of the sealing release has no key yet: the seal waits for its creation.
    const keyWrite = gate();
    const setKey = device.credentials.setItem.bind(device.credentials);
    device.credentials.setItem = async (key, value) => {
      await keyWrite.hold();
      await setKey(key, value);
    };

    await session.store.loadTokens();
    await keyWrite.reached;
    const logOut = session.flows.signOut();
    keyWrite.release();
    await logOut;
    await session.whenIdle();

    expect([...device.storage.items.keys()]).toEqual([]);
    expect(session.store.isLoggedIn).toBe(false);
  });

  it('keep the guest signed in when they cannot be sealed, and are sealed at a later load', async () => {
    const device = makeDevice();
    seed(device, CLEAR);
    const { session } = makeSession({ device });
    const reported = jest.spyOn(errorReport, 'reportError').mockImplementation(() => {});
    device.credentials.failure = new Error('Keystore locked');

    await session.store.loadTokens();
    await session.whenIdle();

    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'Keystore locked' }));
    expect(session.store).toMatchObject({ isLoggedIn: true, accessToken: 'clear-a' });
    expect(device.storage.items.get('access_token')).toBe('clear-a');

    device.credentials.failure = undefined;
    await session.store.loadTokens();
    await session.whenIdle();
    expect(device.storage.items.get('access_token')).toMatch(/^v1:/);
    expect(await opened(device, 'access_token')).toBe('clear-a');
  });
});
