import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

/**
 * `POST /dev/end-web-session`: the web harness's frame shares the browser's cookie jar, so at
 * log-out the app asks here to end the dashboard session of the cookie the request carries.
 * The session stops answering and the browser is told to drop the cookie. (A phone's private
 * web view takes its cookies with it instead.)
 */
export const END_WEB_SESSION_PATH = '/dev/end-web-session';

export interface WebSessions {
  endSession(id: string): void;
}

function cookieValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  for (const part of (headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function endWebSession(
  req: IncomingMessage,
  res: ServerResponse,
  sessions: WebSessions,
  cookieName: string,
): void {
  req.resume();
  if (req.method !== 'POST') {
    res.writeHead(405, { Allow: 'POST', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method Not Allowed');
    return;
  }
  const id = cookieValue(req.headers, cookieName);
  if (id !== undefined) sessions.endSession(id);
  const body = JSON.stringify({ ok: true, ended: id !== undefined });
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    'Set-Cookie': `${cookieName}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`,
  });
  res.end(body);
}
