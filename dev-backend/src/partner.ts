import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

import { hostHeaderName, isWildcardAddress, type HostVerdict } from './host_check';
import { elapsedMs, HTML, PLAIN_TEXT, refusedHost, send } from './http_helpers';
import { partnerPage } from './pages';

/**
 * The name that reaches the second origin from `hostname` (the name a request used) as
 * another site: 127.0.0.1 and localhost are different sites to a browser (no cookie, no
 * storage in common), and a server bound to 127.0.0.1 or to every interface answers both. A
 * backend bound to another address (a LAN address for a phone) has no second name: its
 * second origin is only another port there, the same site.
 */
export function otherSiteName(hostname: string, boundHost: string): string {
  const bothNames = boundHost === '127.0.0.1' || isWildcardAddress(boundHost);
  if (!bothNames) return hostname;
  if (hostname === '127.0.0.1') return 'localhost';
  if (hostname === 'localhost') return '127.0.0.1';
  return hostname;
}

/** The partner page on the second origin, as another site of the host name the request used. */
export function partnerUrlFor(
  headers: IncomingHttpHeaders,
  other: { readonly port: number; readonly boundHost: string; readonly fallback: string },
) {
  const hostname = hostHeaderName(headers.host);
  const origin =
    hostname === undefined
      ? other.fallback
      : `http://${otherSiteName(hostname, other.boundHost)}:${other.port}/`;
  return `${origin}partner`;
}

/**
 * The second origin: another port, reached by another name (`otherSiteName`), that serves
 * the "other site" of the dashboard's and the app-info page's inner frames, and nothing else.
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
