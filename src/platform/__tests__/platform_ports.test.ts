import { createAppLinks } from '../app_links.web';
import { createPreferenceStore, PreferenceTypeError } from '../preferences';
import { MemoryStorage } from '../../test_support/fake_device';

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
    fire('http://127.0.0.1:8080/appLogin#def');
    expect(received).toEqual(['abc']);
    expect(listeners.size).toBe(0);
  });
});
