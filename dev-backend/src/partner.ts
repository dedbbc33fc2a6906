import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

import { hostHeaderName, type HostVerdict } from './host_check';
import { elapsedMs, HTML, PLAIN_TEXT, refusedHost, send } from './http_helpers';
import { partnerPage } from './pages';

/** The partner page on the second origin, as seen from the host name the request used. */
export function partnerUrlFor(headers: IncomingHttpHeaders, otherPort: number, fallback: string) {
  const hostname = hostHeaderName(headers.host);
  const origin = hostname === undefined ? fallback : `http://${hostname}:${otherPort}/`;
  return `${origin}partner`;
}

/**
 * The second origin: another port that serves the "other site" of the dashboard's and the
 * app-info page's inner frames, and nothing else.
 */
export function createPartnerServer(options: {
  checkHost: (headers: IncomingHttpHeaders) => HostVerdict;
  logLine: (method: string, path: string, status: number, ms: number) => void;
}): Server {
  return createServer((req, res) => {
    const started = process.hrtime.bigint();
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    res.on('finish', () => options.logLine(method, path, res.statusCode, elapsedMs(started)));
    req.resume();
    if (refusedHost(res, options.checkHost(req.headers))) return;
    if (path === '/partner' && (method === 'GET' || method === 'HEAD')) {
      send(res, 200, HTML, partnerPage());
    } else {
      send(res, 404, PLAIN_TEXT, 'Not Found');
    }
  });
}
