import type { BackendRequest } from '../lib/backend_requests';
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
  init: { method: 'POST'; headers: [string, string][]; body: string; signal?: AbortSignal },
) => Promise<{
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * HTTP over `fetch`. Headers go out as an ordered list of pairs; the body is read as
 * bytes so the charset rule of `HttpResponse.body` applies. No retry. Every request has
 * a bounded wait: without a whole answer within `timeoutMs` it is aborted and fails as a
 * transport failure, so no caller (nor anyone waiting on that caller) waits for ever.
 */
export function createHttpClient(
  fetchFunction: FetchFunction = fetch,
  options: HttpClientOptions = {},
): HttpClient {
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const schedule = options.schedule ?? realTimer;
  return {
    async post(request: BackendRequest): Promise<HttpResponse> {
      const abort = typeof AbortController === 'undefined' ? undefined : new AbortController();
      let cancelTimer = () => {};
      const timedOut = new Promise<never>((_resolve, reject) => {
        cancelTimer = schedule(() => {
          reject(new Error(`no answer within ${timeoutMs / 1000} s`));
          abort?.abort();
        }, timeoutMs);
      });
      const exchange = async () => {
        const response = await fetchFunction(request.url, {
          method: 'POST',
          headers: request.headers.map(([name, value]) => [name, value]),
          body: request.body,
          signal: abort?.signal,
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return new HttpResponse(response.status, headers, bytes);
      };
      try {
        return await Promise.race([exchange(), timedOut]);
      } catch (error) {
        // The URL is safe to name; headers and body are not.
        throw new TransportError(`POST ${request.url} failed: ${describe(error)}`, {
          cause: error,
        });
      } finally {
        cancelTimer();
      }
    },
  };
}
