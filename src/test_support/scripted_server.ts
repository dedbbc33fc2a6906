import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request exactly as it arrived. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Names in lower case, as node:http folds them. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Names as sent, in order, duplicates kept. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

/** How the backend answers one request, well or badly. */
export type ScriptedAnswer =
  | {
      /** A whole answer; sent as given: a body without Content-Type gets none. */
      readonly kind?: 'answer';
      readonly status: number;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body?: string | Buffer;
      /** Wait this long before answering at all. */
      readonly delayMs?: number;
      /** Answer only once this has settled (the test lets the answer go). */
      readonly until?: Promise<unknown>;
    }
  | {
      /** Announces the whole body, sends only its first `sentBytes`, then drops the connection. */
      readonly kind: 'truncated';
      readonly status: number;
      readonly headers?: Readonly<Record<string, string>>;
      readonly body: string | Buffer;
      readonly sentBytes: number;
    }
  /** Sends headers and part of a body and then nothing, until the server closes. */
  | {
      readonly kind: 'stalled';
      readonly headers?: Readonly<Record<string, string>>;
      readonly body: string;
    };

export type Script = (request: RecordedRequest) => ScriptedAnswer;

/**
 * An HTTP server on 127.0.0.1 that records raw requests and answers from a script: well, or
 * as a backend going wrong.
 */
export interface ScriptedServer {
  /** Base URL ending with "/". */
  readonly url: string;
  /** Every request, oldest first (CORS preflights left out). */
  readonly requests: RecordedRequest[];
  /** Requests that have arrived and have not been answered yet. */
  readonly inFlight: number;
  /** The most requests that were ever waiting for their answer at the same time. */
  readonly maxInFlight: number;
  answerWith(script: Script): void;
  /** Settles once `count` requests in all have arrived. */
  arrived(count: number): Promise<void>;
  /** Stops listening: connections to the port are refused until `resume()`. */
  refuse(): Promise<void>;
  /** Listens again on the same port. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface ScriptedServerOptions {
  /** Answer browsers of another origin (the web build calling a backend set by "current_domain"). */
  readonly cors?: boolean;
  readonly port?: number;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'content-type, authorization',
  'Access-Control-Max-Age': '600',
};

function bytesOf(body: string | Buffer | undefined): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) result.push([raw[i], raw[i + 1]]);
  return result;
}

/**
 * Starts a scripted server. Besides whole answers it plays a backend going wrong: slow or
 * held answers, bodies cut off half-way, refused connections. It counts requests waiting for
 * their answer, so a test can see how many the app had in flight at once.
 */
export async function startScriptedServer(
  script: Script = () => ({ status: 204 }),
  options: ScriptedServerOptions = {},
): Promise<ScriptedServer> {
  let current = script;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let inFlight = 0;
  let maxInFlight = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const extraHeaders = options.cors ? CORS_HEADERS : {};

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS' && options.cors) {
      res.writeHead(204, extraHeaders);
      res.end();
      return;
    }
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      inFlight -= 1;
    };
    res.on('close', settle);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: pairs(req.rawHeaders),
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const answer = current(request);
      if (answer.kind === undefined || answer.kind === 'answer') {
        const body = bytesOf(answer.body);
        const send = () => {
          if (timer !== undefined) timers.delete(timer);
          if (res.destroyed) return;
          res.writeHead(answer.status, {
            ...extraHeaders,
            ...answer.headers,
            'Content-Length': String(body.length),
          });
          res.end(body);
        };
        let timer: ReturnType<typeof setTimeout> | undefined;
        const wait = () => {
          timer = setTimeout(send, answer.delayMs ?? 0);
          timers.add(timer);
        };
        if (answer.until) answer.until.then(wait, wait);
        else wait();
      } else if (answer.kind === 'truncated') {
        const body = bytesOf(answer.body);
        res.writeHead(answer.status, {
          ...extraHeaders,
          ...answer.headers,
          'Content-Length': String(body.length),
        });
        res.write(body.subarray(0, answer.sentBytes), () => {
          // Give the bytes a moment on the wire, then cut the connection mid-body.
          const timer = setTimeout(() => {
            timers.delete(timer);
            res.socket?.destroy();
          }, 20);
          timers.add(timer);
        });
      } else {
        res.writeHead(200, { ...extraHeaders, ...answer.headers });
        res.write(answer.body);
      }
    });
  };

  let server: Server = createServer(handle);
  const track = (target: Server) =>
    target.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
  track(server);
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const shutDown = async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    answerWith(next) {
      current = next;
    },
    arrived(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    refuse: shutDown,
    async resume() {
      server = createServer(handle);
      track(server);
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    close: async () => {
      if (server.listening) await shutDown();
    },
  };
}

/** A base URL on 127.0.0.1 where nothing listens: connections are refused. */
export async function refusingBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' };

/** A JSON answer as the token endpoint gives it, after `delayMs` when given. */
export function jsonAnswer(status: number, value: unknown, delayMs?: number): ScriptedAnswer {
  return { status, headers: JSON_TYPE, body: JSON.stringify(value), delayMs };
}

/** An answer the test holds back until it calls `release()`. */
export function heldAnswer(
  status: number,
  value: unknown,
): {
  readonly answer: ScriptedAnswer;
  release(): void;
} {
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    answer: { status, headers: JSON_TYPE, body: JSON.stringify(value), until },
    release: () => release(),
  };
}

/** A server error page as a proxy or an application server shows it. */
export function htmlErrorPage(status = 500): ScriptedAnswer {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
  };
}

/** `value` as JSON, cut off after half of its bytes. */
export function halfBody(status: number, value: unknown): ScriptedAnswer {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return {
    kind: 'truncated',
    status,
    headers: JSON_TYPE,
    body,
    sentBytes: Math.floor(body.length / 2),
  };
}

/** `value` as JSON with a byte that is never valid UTF-8 inside its first string, under charset=utf-8. */
export function invalidUtf8(status: number, value: unknown): ScriptedAnswer {
  const text = JSON.stringify(value);
  const quote = text.indexOf('"') + 1;
  const body = Buffer.concat([
    Buffer.from(text.slice(0, quote), 'utf8'),
    Buffer.from([0xc3, 0x28, 0xff]),
    Buffer.from(text.slice(quote), 'utf8'),
  ]);
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
  };
}

/** `value` as JSON padded with a member of about `megabytes` MB of text. */
export function hugeJson(status: number, value: object, megabytes = 5): ScriptedAnswer {
  const padding = 'ä'.repeat(Math.floor((megabytes * 1024 * 1024) / 2));
  return jsonAnswer(status, { ...value, padding, list: Array.from({ length: 1000 }, (_, i) => i) });
}

/** `value` wrapped in a JSON array, where the app expects an object. */
export function jsonArray(status: number, value: unknown): ScriptedAnswer {
  return jsonAnswer(status, [value]);
}
