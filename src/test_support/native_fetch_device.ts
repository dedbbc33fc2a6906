/* eslint-disable @typescript-eslint/no-require-imports */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';

import type { FetchFunction } from '../platform/http';

/**
 * A stand-in for the native half of expo/fetch only: `ExpoFetchModule`'s `NativeRequest` and
 * `NativeResponse`. expo/fetch's own JavaScript (`fetch`, `FetchResponse`, its header and
 * body handling) runs unchanged above it, the way a phone runs it. The device sends over
 * node:http and treats redirects as the Android module does on OkHttp (iOS's URLSession
 * does the same):
 * - `redirect: 'follow'` (expo/fetch's default): 301, 302 and 303 turn a POST into a GET
 *   without body; 307 and 308 send the same method and the same body again to `Location`,
 *   dropping `authorization` when the host changes; at most 20 hops;
 * - `redirect: 'manual'`: the redirect answer itself is the response;
 * - `redirect: 'error'`: the request fails with the module's own message.
 *
 * Like the Android module, whose OkHttp client shares the web views' cookie jar, a request
 * whose credentials are not `'omit'` carries the cookies the jar holds for its address.
 */

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_HOPS = 20;
const REDIRECT_REFUSED = "Redirect is not allowed when redirect mode is 'error'";

interface NativeInit {
  readonly credentials?: 'omit' | 'include' | 'same-origin';
  readonly method?: string;
  readonly headers?: [string, string][];
  readonly redirect?: 'follow' | 'manual' | 'error';
}

interface Answer {
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly redirected: boolean;
  readonly headers: [string, string][];
  readonly body: Buffer;
}

interface SharedObjectClass {
  new (): { emit(event: string, ...args: unknown[]): void };
}

function send(
  url: URL,
  method: string,
  headers: [string, string][],
  body: Buffer | null,
  started: (req: ClientRequest) => void,
): Promise<{ res: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const flat = ['Host', url.host, ...headers.flat()];
    if (body) flat.push('Content-Length', String(body.length));
    flat.push('Connection', 'close');
    const req = httpRequest(
      {
        method,
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        headers: flat,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    started(req);
    req.end(body ?? undefined);
  });
}

function rawPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

/** The cookies the device's shared jar holds for an address. */
export interface DeviceCookieJar {
  cookiesFor(url: string): Record<string, string>;
}

function withCookies(
  headers: [string, string][],
  url: URL,
  jar: DeviceCookieJar | undefined,
): [string, string][] {
  const cookies = Object.entries(jar?.cookiesFor(url.href) ?? {});
  if (cookies.length === 0) return headers;
  return [...headers, ['Cookie', cookies.map(([name, value]) => `${name}=${value}`).join('; ')]];
}

/** The native module's two classes, built on the Expo globals jest-expo installs. */
/** One request the device sent, as it went out (the jar's cookies added). */
export interface PhoneRequest {
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly credentials?: string;
}

/** Every request the device sent, in order. */
export const phoneRequests: PhoneRequest[] = [];

function deviceModule(cookieJar?: DeviceCookieJar) {
  const SharedObject = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo
    .SharedObject;

  class NativeResponse extends SharedObject {
    answer: Answer | undefined;
    bodyUsed = false;
    get _rawHeaders() {
      return this.answer?.headers ?? [];
    }
    get status() {
      return this.answer?.status ?? -1;
    }
    get statusText() {
      return this.answer?.statusText ?? '';
    }
    get url() {
      return this.answer?.url ?? '';
    }
    get redirected() {
      return this.answer?.redirected ?? false;
    }
    async startStreaming() {
      this.bodyUsed = true;
      return new Uint8Array(this.answer?.body ?? Buffer.alloc(0));
    }
    cancelStreaming() {}
    async arrayBuffer() {
      this.bodyUsed = true;
      const bytes = this.answer?.body ?? Buffer.alloc(0);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
    }
    async text() {
      this.bodyUsed = true;
      return (this.answer?.body ?? Buffer.alloc(0)).toString('utf8');
    }
  }

  class NativeRequest extends SharedObject {
    private current: ClientRequest | undefined;
    private canceled = false;

    constructor(private readonly response: NativeResponse) {
      super();
    }

    async start(url: string, init: NativeInit, requestBody: Uint8Array | null) {
      const mode = init.redirect ?? 'follow';
      let target = new URL(url);
      let method = init.method ?? 'GET';
      let headers = init.headers ?? [];
      let body: Buffer | null = requestBody ? Buffer.from(requestBody) : null;
      if (!body && ['POST', 'PUT', 'PATCH'].includes(method)) body = Buffer.alloc(0);
      for (let hop = 0; ; hop += 1) {
        if (this.canceled) throw new Error('Canceled');
        const sent =
          init.credentials === 'omit' ? headers : withCookies(headers, target, cookieJar);
        phoneRequests.push({ url: target.href, headers: sent, credentials: init.credentials });
        const { res, body: bytes } = await send(target, method, sent, body, (req) => {
          this.current = req;
        });
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (REDIRECTS.has(status) && location !== undefined) {
          if (mode === 'error') throw new Error(REDIRECT_REFUSED);
          if (mode === 'follow') {
            if (hop + 1 > MAX_HOPS) throw new Error(`Too many follow-up requests: ${hop + 1}`);
            const next = new URL(location, target);
            if (next.host !== target.host) {
              headers = headers.filter(([name]) => name.toLowerCase() !== 'authorization');
            }
            if (status !== 307 && status !== 308 && method !== 'GET' && method !== 'HEAD') {
              method = 'GET';
              body = null;
              headers = headers.filter(([name]) => name.toLowerCase() !== 'content-type');
            }
            target = next;
            continue;
          }
        }
        this.response.answer = {
          status,
          statusText: res.statusMessage ?? '',
          url: target.href,
          redirected: hop > 0,
          headers: rawPairs(res.rawHeaders),
          body: bytes,
        };
        this.response.emit('readyForJSFinalization');
        return this.response;
      }
    }

    cancel() {
      this.canceled = true;
      this.current?.destroy(new Error('Canceled'));
    }
  }

  return { NativeRequest, NativeResponse };
}

/** expo/fetch's `fetch`, taking any method and redirect mode. */
export type DeviceFetch = (
  url: string,
  init: {
    method: string;
    headers: [string, string][];
    body?: string;
    redirect?: 'follow' | 'manual' | 'error';
    credentials?: 'omit' | 'include' | 'same-origin';
    signal?: AbortSignal;
  },
) => ReturnType<FetchFunction>;

/**
 * expo/fetch's `fetch` as a phone runs it, over the device above, whose shared cookie jar is
 * `cookieJar` (none: an empty one). Loaded in a module registry of its own, so the rest of
 * the test keeps jest-expo's stub of the module.
 */
export function phoneFetch(cookieJar?: DeviceCookieJar): DeviceFetch {
  let loaded: DeviceFetch | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo/src/winter/fetch/ExpoFetchModule', () => ({
      ExpoFetchModule: deviceModule(cookieJar),
    }));
    loaded = require('expo/src/winter/fetch/fetch').fetch as DeviceFetch;
  });
  if (!loaded) throw new Error('expo/fetch did not load');
  return loaded;
}
