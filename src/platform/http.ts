import { fetch as platformFetch } from 'expo/fetch';

import type { BackendRequest } from '../lib/backend_requests';
import { errorMessage } from '../lib/error_text';
import { linkForLog } from '../lib/link';
import { decodeBody } from '../lib/text_codec';

/** An HTTP answer, whatever its status. */
export class HttpResponse {
  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The body text by the Content-Type charset; malformed UTF-8 throws `DecodeError`. */
  get body(): string {
    return decodeBody(this.bodyBytes, this.headers['content-type']);
  }
}

/** The request never got an answer: no network, refused connection, TLS failure. */
export class TransportError extends Error {
  override name = 'TransportError';
}

export interface HttpClient {
  post(request: BackendRequest): Promise<HttpResponse>;
}

/** GETs of files, under the same rules as the backend requests. */
export interface HttpGetClient {
  /** GETs `url` with `headers` alone. */
  get(url: string, headers: readonly (readonly [string, string])[]): Promise<HttpResponse>;
}

/**
 * The longest the app waits for one backend answer, body included. After it the request
 * counts as failed in transport, like a refused connection.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Starts a timer and returns what cancels it; tests hand in a clock of their own. */
export type ScheduleTimer = (callback: () => void, delayMs: number) => () => void;

const realTimer: ScheduleTimer = (callback, delayMs) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

export interface HttpClientOptions {
  readonly timeoutMs?: number;
  readonly schedule?: ScheduleTimer;
}

/** The part of the standard `fetch` this client uses, so tests can hand in another one. */
export type FetchFunction = (
  url: string,
  init: {
    method: 'POST' | 'GET';
    headers: [string, string][];
    body?: string;
    redirect: 'error';
    credentials: 'omit';
    signal?: AbortSignal;
  },
) => Promise<{
  status: number;
  /** Set when the answer came from another address than the one asked. */
  redirected?: boolean;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/**
 * HTTP over `fetch`. Headers go out as an ordered list of pairs; the body is read as
 * bytes so the charset rule of `HttpResponse.body` applies. No retry. Every request has
 * a bounded wait: without a whole answer within `timeoutMs` it is aborted and fails as a
 * transport failure, so no caller (nor anyone waiting on that caller) waits for ever.
 *
 * No redirect is followed: a 307 or 308 would send the body (password, link token, refresh
 * token) once more to whatever address the answer names. `redirect: 'error'` makes the
 * phone's fetch (expo/fetch, on OkHttp and URLSession) and the browser's fail the request
 * instead, which the flows report like a backend out of reach. An answer that says it was
 * redirected all the same (a fetch that ignores the mode) is refused too: its tokens come
 * from a server nobody chose.
 *
 * No cookie goes with a request (`credentials: 'omit'`): the dashboard's web session has
 * nothing to do with the token and mail endpoints, nor with the files the dashboard's pages
 * offer, which `get` fetches with the bearer header alone. expo/fetch sends the cookies of the web
 * views' shared jar by default (`'include'`, on Android), and the browser those of the dev
 * backend's origin.
 */
export function createHttpClient(
  fetchFunction: FetchFunction = platformFetch,
  options: HttpClientOptions = {},
): HttpClient & HttpGetClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const schedule = options.schedule ?? realTimer;
  const exchange = async (
    method: 'POST' | 'GET',
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string | undefined,
  ): Promise<HttpResponse> => {
    const abort = typeof AbortController === 'undefined' ? undefined : new AbortController();
    let cancelTimer = () => {};
    const timedOut = new Promise<never>((_resolve, reject) => {
      cancelTimer = schedule(() => {
        reject(new Error(`no answer within ${timeoutMs / 1000} s`));
        abort?.abort();
      }, timeoutMs);
    });
    const answer = async () => {
      const response = await fetchFunction(url, {
        method,
        headers: headers.map(([name, value]) => [name, value]),
        ...(body === undefined ? {} : { body }),
        redirect: 'error',
        credentials: 'omit',
        signal: abort?.signal,
      });
      if (response.redirected === true) {
        throw new Error('the answer came from a redirect, which is not followed');
      }
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return new HttpResponse(response.status, answerHeaders, bytes);
    };
    try {
      return await Promise.race([answer(), timedOut]);
    } catch (error) {
      // The URL without its fragment is safe to name; headers and body are not.
      throw new TransportError(`${method} ${linkForLog(url)} failed: ${errorMessage(error)}`, {
        cause: error,
      });
    } finally {
      cancelTimer();
    }
  };
  return {
    post: (request) => exchange('POST', request.url, request.headers, request.body),
    get: (url, headers) => exchange('GET', url, headers, undefined),
  };
}
