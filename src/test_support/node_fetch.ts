import { request } from 'node:http';

import type { FetchFunction } from '../platform/http';

/**
 * A `fetch` for Jest built on node:http: the jest-expo environment replaces the
 * global `fetch` with React Native's, which has no network here. It sends the headers
 * in the order given and opens one connection per request, as the app's client does,
 * and drops the connection when the request is aborted.
 */
/** The app's `FetchFunction`, taking any method and a missing body as well. */
export type NodeFetch = (
  url: string,
  init: { method: string; headers: [string, string][]; body?: string; signal?: AbortSignal },
) => ReturnType<FetchFunction>;

export const nodeFetch: NodeFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const body = Buffer.from(init.body ?? '', 'utf8');
    const target = new URL(url);
    // Given as a list, node:http adds no Host header of its own.
    const flatHeaders = ['Host', target.host, ...init.headers.flat()];
    flatHeaders.push('Content-Length', String(body.length), 'Connection', 'close');
    const req = request(
      {
        method: init.method,
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        headers: flatHeaders,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const raw = res.rawHeaders;
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              forEach(callback) {
                for (let i = 0; i < raw.length; i += 2) callback(raw[i + 1], raw[i]);
              },
            },
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
          });
        });
      },
    );
    req.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    // Like fetch: an aborted request closes its connection.
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.end(body);
  });
