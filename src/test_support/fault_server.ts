import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as it arrived at the misbehaving backend. */
export interface FaultRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/** How the backend answers one request, well or badly. */
export type FaultAnswer =
  | {
      readonly kind: 'answer';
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

export type FaultScript = (request: FaultRequest) => FaultAnswer;

export interface FaultServer {
  /** Base URL ending with "/". */
  readonly url: string;
  /** Every request, oldest first (CORS preflights left out). */
  readonly requests: FaultRequest[];
  /** Requests that have arrived and have not been answered yet. */
  readonly inFlight: number;
  /** The most requests that were ever waiting for their answer at the same time. */
  readonly maxInFlight: number;
  answerWith(script: FaultScript): void;
  /** Settles once `count` requests in all have arrived. */
  arrived(count: number): Promise<void>;
  /** Stops listening: connections to the port are refused until `resume()`. */
  refuse(): Promise<void>;
  /** Listens again on the same port. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface FaultServerOptions {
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

/**
 * An HTTP server on 127.0.0.1 that plays a backend going wrong: slow answers, bodies cut off
 * half-way, refused connections. It counts requests waiting for their answer, so a test can
 * see how many the app had in flight at once.
 */
export async function startFaultServer(
  script: FaultScript = () => ({ kind: 'answer', status: 204 }),
  options: FaultServerOptions = {},
): Promise<FaultServer> {
  let current = script;
  const requests: FaultRequest[] = [];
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
      const request: FaultRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const answer = current(request);
      if (answer.kind === 'answer') {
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

const JSON_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' };

export function jsonFault(status: number, value: unknown, delayMs?: number): FaultAnswer {
  return { kind: 'answer', status, headers: JSON_TYPE, body: JSON.stringify(value), delayMs };
}

/** An answer the test holds back until it calls `release()`. */
export function heldAnswer(
  status: number,
  value: unknown,
): {
  readonly answer: FaultAnswer;
  release(): void;
} {
  let release = () => {};
  const until = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    answer: { kind: 'answer', status, headers: JSON_TYPE, body: JSON.stringify(value), until },
    release: () => release(),
  };
}

/** A server error page as a proxy or an application server shows it. */
export function htmlErrorPage(status = 500): FaultAnswer {
  return {
    kind: 'answer',
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
  };
}

/** `value` as JSON, cut off after half of its bytes. */
export function halfBody(status: number, value: unknown): FaultAnswer {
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
export function invalidUtf8(status: number, value: unknown): FaultAnswer {
  const text = JSON.stringify(value);
  const quote = text.indexOf('"') + 1;
  const body = Buffer.concat([
    Buffer.from(text.slice(0, quote), 'utf8'),
    Buffer.from([0xc3, 0x28, 0xff]),
    Buffer.from(text.slice(quote), 'utf8'),
  ]);
  return {
    kind: 'answer',
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
  };
}

/** `value` as JSON padded with a member of about `megabytes` MB of text. */
export function hugeJson(status: number, value: object, megabytes = 5): FaultAnswer {
  const padding = 'ä'.repeat(Math.floor((megabytes * 1024 * 1024) / 2));
  return jsonFault(status, { ...value, padding, list: Array.from({ length: 1000 }, (_, i) => i) });
}

/** `value` wrapped in a JSON array, where the app expects an object. */
export function jsonArray(status: number, value: unknown): FaultAnswer {
  return jsonFault(status, [value]);
}
