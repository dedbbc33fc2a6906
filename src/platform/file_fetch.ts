import { bareMimeType } from '../lib/download_name';
import type { FetchedFile } from './file_transfer_port';
import type { HttpGetClient } from './http';
import type { RequestHeaders } from './web_view_port';

/** The backend answered a file request with another status than 200. */
export class FileAnswerError extends Error {
  override name = 'FileAnswerError';
  constructor(readonly status: number) {
    super(`The file was answered with ${status}`);
  }
}

/**
 * GETs a file with `headers` alone, over the app's HTTP client: no cookies, no redirect
 * followed (the bearer header must not reach another server), a bounded wait.
 */
export async function fetchFileWith(
  http: HttpGetClient,
  url: string,
  headers: RequestHeaders | undefined,
): Promise<FetchedFile> {
  const response = await http.get(url, Object.entries(headers ?? {}));
  if (response.status !== 200) throw new FileAnswerError(response.status);
  return {
    bytes: response.bodyBytes,
    contentType: bareMimeType(response.headers['content-type'] ?? ''),
    contentDisposition: response.headers['content-disposition'] ?? '',
  };
}
