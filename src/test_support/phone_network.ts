import { Completer } from '../lib/completer';
import { fakeNativeCookieJar } from './fake_native_cookie_jar';
import { phoneFetch, type DeviceFetch } from './native_fetch_device';

interface HeldAnswers {
  readonly matches: (form: URLSearchParams) => boolean;
  readonly arrived: Completer<void>;
  readonly released: Completer<void>;
}

/**
 * The phone's network in the phone tests: expo/fetch's own JavaScript over the stand-in of its
 * native module, which shares Android's web-view cookie jar, with every https host of the
 * platform answered by a backend on 127.0.0.1. A test may hold back the answers of chosen
 * requests: the backend has answered, the app has not heard it yet.
 */
class PhoneNetwork {
  private backend?: string;
  private device?: DeviceFetch;
  private held: HeldAnswers[] = [];
  private readonly underWay = new Set<Promise<unknown>>();

  /** The platform's hosts are answered by the backend at `baseUrl` from now on. */
  route(baseUrl: string): void {
    this.backend = baseUrl;
    this.held = [];
  }

  /**
   * Holds back the answer of the next request whose form matches: `arrived` settles once the
   * backend has answered it, and the app hears the answer after `release()`.
   */
  holdAnswer(matches: (form: URLSearchParams) => boolean): {
    arrived: Promise<void>;
    release: () => void;
  } {
    const hold: HeldAnswers = {
      matches,
      arrived: new Completer<void>(),
      released: new Completer<void>(),
    };
    this.held.push(hold);
    return { arrived: hold.arrived.promise, release: () => hold.released.complete() };
  }

  /** Whether a request is under way, a held one included. */
  get busy(): boolean {
    return this.underWay.size > 0;
  }

  /** Settles once no request is under way, a held one included. */
  async whenQuiet(): Promise<void> {
    while (this.underWay.size > 0) await Promise.allSettled([...this.underWay]);
  }

  /** Each request counts as under way until the app has read its answer's body. */
  readonly fetch: DeviceFetch = async (url, init) => {
    const response = await this.counted(this.exchange(url, init));
    return {
      status: response.status,
      redirected: response.redirected,
      headers: response.headers,
      arrayBuffer: () => this.counted(response.arrayBuffer()),
    };
  };

  private counted<T>(work: Promise<T>): Promise<T> {
    this.underWay.add(work);
    void work.finally(() => this.underWay.delete(work)).catch(() => undefined);
    return work;
  }

  private async exchange(url: string, init: Parameters<DeviceFetch>[1]) {
    if (this.backend === undefined) throw new Error('the phone has no network in this test');
    this.device ??= phoneFetch(fakeNativeCookieJar);
    const target = new URL(url);
    const routed = new URL(`${target.pathname}${target.search}`, this.backend).href;
    const response = await this.device(routed, init);
    const form = new URLSearchParams(init.body ?? '');
    const hold = this.held.find((candidate) => candidate.matches(form));
    if (hold !== undefined) {
      this.held = this.held.filter((candidate) => candidate !== hold);
      hold.arrived.complete();
      await hold.released.promise;
    }
    return response;
  }
}

export const phoneNetwork = new PhoneNetwork();
