/**
 * Stand-in for the native half of @preeternal/react-native-cookie-manager only, as its
 * Android module drives the web views' shared cookie jar (`android.webkit.CookieManager`):
 * the package's own JavaScript runs unchanged above it. `clearAll` empties the jar and flushes
 * it, as the Kotlin module does. Registered as the native module "CookieManager" in
 * jest.native_mocks.ts.
 */
class FakeNativeCookieJar {
  /** Cookies by origin, then name, as a web view's responses set them. */
  readonly jar = new Map<string, Map<string, string>>();
  /** Calls of the native module, by method name. */
  calls: string[] = [];
  /** Whether what the jar holds has been written to disk since the last change. */
  flushed = true;

  reset(): void {
    this.jar.clear();
    this.calls = [];
    this.flushed = true;
  }

  /** A page of `url` set the cookie `name`. */
  pageSets(url: string, name: string, value: string): void {
    const origin = new URL(url).origin;
    const cookies = this.jar.get(origin) ?? new Map<string, string>();
    cookies.set(name, value);
    this.jar.set(origin, cookies);
    this.flushed = false;
  }

  /** The cookies a web view would send to `url`. */
  cookiesFor(url: string): Record<string, string> {
    return Object.fromEntries(this.jar.get(new URL(url).origin) ?? []);
  }

  // The native module's methods the app may reach --------------------------------------------

  clearAll = (_useWebKit?: boolean): Promise<boolean> => {
    this.calls.push('clearAll');
    const removed = this.jar.size > 0;
    this.jar.clear();
    this.flushed = true;
    return Promise.resolve(removed);
  };

  flush = (): Promise<void> => {
    this.calls.push('flush');
    this.flushed = true;
    return Promise.resolve();
  };
}

export const fakeNativeCookieJar = new FakeNativeCookieJar();
