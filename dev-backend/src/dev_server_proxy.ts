import { request, type IncomingMessage, type ServerResponse } from 'node:http';

import { hostHeaderName } from './host_check';

/** The paths the dev backend answers itself; everything else is the app's, which the dev server serves. */
const BACKEND_PATH = /^\/(?:dev|guest|app-info)(?:\/|$)|^\/(?:auth|public)\//;

function isBackendPath(url: string | undefined): boolean {
  return BACKEND_PATH.test((url ?? '/').split('?')[0]);
}

type Next = (error?: unknown) => void;

/**
 * A middleware for Expo's dev server that passes the backend's paths on to the dev backend at
 * `backendUrl`, so the web harness served with Fast Refresh keeps the dashboard and the token
 * endpoint on its own origin, as the built harness has them. The backend's own checks still
 * decide: the Host header goes on unchanged, and only an `Origin` that names the dev server's
 * own origin is restated as the backend's, so a page of another site stays another site.
 */
export function devBackendProxy(backendUrl: string) {
  const backend = new URL(backendUrl);
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    if (!isBackendPath(req.url)) {
      next();
      return;
    }
    const headers = { ...req.headers };
    const name = hostHeaderName(req.headers.host);
    if (name !== undefined && req.headers.origin === `http://${req.headers.host}`) {
      headers.origin = `http://${name}:${backend.port}`;
    }
    const forwarded = request(
      {
        host: backend.hostname.replace(/^\[|\]$/g, ''),
        port: backend.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', (error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`The dev backend at ${backendUrl} did not answer (${error.message}).`);
    });
    req.pipe(forwarded);
  };
}
