// When the browser's network stack started a request and how long the backend took to answer
// it: the bench's times are differences of these, never of Node's clock.
import type { Request } from '@playwright/test';

export const DASHBOARD_PATH = '/guest/dashboard/guestAppLogin';
const TOKEN_PATH = '/auth/oauth/token';
/** How long any one step of a measurement may take before the run counts as failed. */
export const STEP_TIMEOUT_MS = 30_000;

export function pathOf(request: Request): string {
  return new URL(request.url()).pathname;
}

export function isTokenRequest(request: Request): boolean {
  return pathOf(request) === TOKEN_PATH && request.method() === 'POST';
}

export function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), STEP_TIMEOUT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Wall-clock start of a request in the browser's network stack (epoch milliseconds). */
export async function startedAt(request: Request): Promise<number> {
  await request.response();
  return request.timing().startTime;
}

/**
 * How long the app waited on the backend for an answer: from the request having been sent to
 * the answer's last byte (loopback, so this is the backend's own time).
 */
export async function answerTime(request: Request): Promise<number> {
  const response = await request.response();
  if (!response) throw new Error(`no answer to ${pathOf(request)}`);
  await response.finished();
  const timing = request.timing();
  if (timing.requestStart < 0 || timing.responseEnd < 0) {
    throw new Error(`no network timing for ${pathOf(request)}`);
  }
  return timing.responseEnd - timing.requestStart;
}

/** Milliseconds between navigation start and the browser starting the document request. */
export async function clockCheck(documentRequest: Request, timeOrigin: number): Promise<number> {
  return (await startedAt(documentRequest)) - timeOrigin;
}
