import type { RequestHeaders } from './web_view_port';

/** A file as the backend answered it. */
export interface FetchedFile {
  readonly bytes: Uint8Array;
  /** The answer's Content-Type; empty when it gave none. */
  readonly contentType: string;
  /** The answer's Content-Disposition; empty when it gave none. */
  readonly contentDisposition: string;
}

/** A file to hand to the system. */
export interface FileToHandOver {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** Without parameters, e.g. "application/pdf". */
  readonly mimeType: string;
}

/** Fetches a file of a dashboard page and hands it to the phone. */
export interface FileTransfer {
  /**
   * GETs `url` with `headers` and nothing else: no cookies, no redirects, bounded in time.
   * Rejects unless the answer is a 200.
   */
  fetchFile(url: string, headers: RequestHeaders | undefined): Promise<FetchedFile>;
  /**
   * Keeps the file in the app's cache and hands it to the system, from where the guest saves,
   * shares or opens it (Wallet, calendar, a PDF viewer).
   */
  handOver(file: FileToHandOver): Promise<void>;
}
