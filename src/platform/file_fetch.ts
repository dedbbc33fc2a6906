import { bareMimeType } from '../lib/download_name';
import type { FetchedFile } from './file_transfer_port';
import { REQUEST_TIMEOUT_MS } from './http';
import type { RequestHeaders } from './web_view_port';

/** The backend answered a file request with another status than 200. */
export class FileAnswerError extends Error {
  override name = 'FileAnswerError';
  constructor(readonly status: number) {
    super(`The file was answered with ${status}`);
  }
}

/** The part of `fetch` a file download uses. */
export type FileFetchFunction = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    credentials: 'omit';
    redirect: 'error';
    signal: AbortSignal;
  },
) => Promise<{
  status: number;
  redirected?: boolean;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/**
 * GETs a file with `headers` alone: no cookies (`credentials: 'omit'`), no redirect followed
 * (the bearer header must not reach another server), at most `REQUEST_TIMEOUT_MS`.
 */
export async function fetchFileWith(
  fetchFunction: FileFetchFunction,
  url: string,
  headers: RequestHeaders | undefined,
): Promise<FetchedFile> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetchFunction(url, {
      method: 'GET',
      headers: { ...headers },
      credentials: 'omit',
      redirect: 'error',
      signal: abort.signal,
    });
    if (response.redirected === true) throw new Error('The file came from another address');
    if (response.status !== 200) throw new FileAnswerError(response.status);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      bytes,
      contentType: bareMimeType(response.headers.get('content-type') ?? ''),
      contentDisposition: response.headers.get('content-disposition') ?? '',
    };
  } finally {
    clearTimeout(timer);
  }
}
