/*
 * Exercises the preference store, over plain memory and over a size-limited localStorage, and the
 * web harness's app links. The first tests fix which stored texts count as an integer, the next
 * force a write of several keys to fail part-way, and the last feed addresses to the app-link
 * service through a hand-made window. Each test builds its own storage or window, so they share no
 * state.
 */
import { MemoryStorage } from '../../test_support/fake_device';
import { createAppLinks } from '../app_links.web';
import { createLocalKeyValueStorage } from '../key_value_storage.web';
import { createPreferenceStore, PreferenceTypeError } from '../preferences';

describe('integers in the preference store', () => {
  it.each([
    ['3600', 3600],
    ['0', 0],
    ['-5', -5],
  ])('reads %j as %d', async (text, value) => {
    const storage = new MemoryStorage();
    storage.items.set('expires_in', text);
    expect(await createPreferenceStore(storage).getInt('expires_in')).toBe(value);
  });

  // The looser built-in conversions would accept several of these: Number('') is 0, Number('1e3')
  // is 1000 and parseInt('3600 s') is 3600. The last text is all digits but lies beyond
  // Number.MAX_SAFE_INTEGER, so it could not be held exactly.
  it.each(['', ' 3600', '3600 s', '36.5', '1e3', '0x10', 'true', '99999999999999999999'])(
    'refuses %j as a value of the wrong type',
    async (text) => {
      const storage = new MemoryStorage();
      storage.items.set('expires_in', text);
      await expect(createPreferenceStore(storage).getInt('expires_in')).rejects.toThrow(
        PreferenceTypeError,
      );
    },
  );

  it('writes an integer as its decimal text', async () => {
    const storage = new MemoryStorage();
    await createPreferenceStore(storage).setInt('expires_in', 3600);
    expect(storage.items.get('expires_in')).toBe('3600');
  });
});

/** A browser's window.localStorage with room for `quota` characters of keys and values. */
class QuotaStorage implements Storage {
  readonly items = new Map<string, string>();
  constructor(private readonly quota: number) {}
  get length() {
    return this.items.size;
  }
  private used(): number {
    return [...this.items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  }
  key(index: number) {
    // Like a browser's Storage, a missing index or key gives null, not undefined.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    const old = this.items.get(key);
    // Overwriting frees the old entry first. With 35 characters used, replacing refresh_token (13)
    // and 'old-r' (5) counts from 17, not from 35.
    const after = this.used() - (old === undefined ? 0 : key.length + old.length);
    if (after + key.length + value.length > this.quota) {
      // Thrown before the map is touched, so a refused write leaves the previous value in place.
      throw new Error("QuotaExceededError: Setting the value of '" + key + "' exceeded the quota.");
    }
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

describe('preferences on the web harness', () => {
  it('writes the keys of one multiSet all, or, when the quota runs out part-way, none', async () => {
    // The two old entries take 17 and 18 characters, 35 together. The new set needs 17 + 58 + 12 =
    // 87, more than 80. Written in the listed order, the first two fit at 75 and expires_in fails,
    // after both tokens were already replaced; the old values must then be put back.
    const local = new QuotaStorage(80);
    local.setItem('access_token', 'old-a');
    local.setItem('refresh_token', 'old-r');
    const preferences = createPreferenceStore(createLocalKeyValueStorage(local));

    await expect(
      preferences.multiSet([
        ['access_token', 'new-a'],
        ['refresh_token', 'a refresh token far too long for what is left'],
        ['expires_in', 60],
      ]),
    ).rejects.toThrow(/QuotaExceededError/);
    expect(Object.fromEntries(local.items)).toEqual({
      access_token: 'old-a',
      refresh_token: 'old-r',
    });

    // With a short refresh token the set needs 17 + 18 + 12 = 47 characters and fits, which also
    // shows that the failed attempt left the store usable.
    await preferences.multiSet([
      ['access_token', 'new-a'],
      ['refresh_token', 'new-r'],
      ['expires_in', 60],
    ]);
    expect(Object.fromEntries(local.items)).toEqual({
      access_token: 'new-a',
      refresh_token: 'new-r',
      expires_in: '60',
    });
    await preferences.multiRemove(['access_token', 'refresh_token', 'expires_in']);
    expect(local.items.size).toBe(0);
  });
});

/** Just enough of a browser window for the web harness's app-link service. */
function fakeWindow(href: string) {
  const url = new URL(href);
  const listeners = new Set<(event: HashChangeEvent) => void>();
  const win = {
    location: { href, pathname: url.pathname, search: url.search, hash: url.hash },
    history: { state: null, replaceState: jest.fn() },
    addEventListener: (_type: string, listener: (event: HashChangeEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: HashChangeEvent) => void) =>
      listeners.delete(listener),
  };
  // Passes an event holding only newURL and leaves win.location as it was, so the service has to
  // take the changed address from the event. The event type is ignored when listeners are added,
  // so each one registered is called.
  const fire = (newURL: string) => listeners.forEach((l) => l({ newURL } as HashChangeEvent));
  return { win: win as unknown as Window, replaceState: win.history.replaceState, fire, listeners };
}

describe('app links on the web harness', () => {
  it('has no launching link on the bare start page', async () => {
    const { win, replaceState } = fakeWindow('http://127.0.0.1:8080/');
    expect(await createAppLinks(win).getInitialLink()).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();
  });

  it('takes the page address as the launching link and clears it from the address bar', async () => {
    const { win, replaceState } = fakeWindow('http://127.0.0.1:8080/appLogin#eyJ0b2tlbiI6IngifQ==');
    const link = await createAppLinks(win).getInitialLink();
    expect(link).toMatchObject({ path: '/appLogin', fragment: 'eyJ0b2tlbiI6IngifQ==' });
    // Replacing the address with '/' drops path and fragment together, so reloading the page would
    // not deliver the same link again.
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  it('reports a changed fragment as an incoming link until cancelled', () => {
    const { win, fire, listeners } = fakeWindow('http://127.0.0.1:8080/');
    const received: string[] = [];
    const subscription = createAppLinks(win).subscribe(
      (link) => received.push(link.fragment),
      () => {},
    );
    fire('http://127.0.0.1:8080/appLogin#abc');
    subscription.cancel();
    // Fired after cancel: 'def' must not arrive, and the listener must be gone from the window,
    // not merely ignored.
    fire('http://127.0.0.1:8080/appLogin#def');
    expect(received).toEqual(['abc']);
    expect(listeners.size).toBe(0);
  });
});
