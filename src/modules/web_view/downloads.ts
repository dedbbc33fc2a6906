import { bareMimeType, downloadFileName } from '../../lib/download_name';
import { linkForLog } from '../../lib/link';
import { originOf, schemeOf, WEB_SCHEMES } from '../../lib/web_address';
import { FileAnswerError } from '../../platform/file_fetch';
import type { FileTransfer } from '../../platform/file_transfer_port';
import { log } from '../../platform/log';
import type { FileDownload, RequestHeaders } from '../../platform/web_view_port';
import type { Notifier } from '../messages/snackbar_manager';
import type { RenewalOutcome } from '../session/sign_in_flows';

/** Shown while a file of the dashboard is fetched. */
export const DOWNLOAD_UNDER_WAY = 'Datei wird geladen …';
/** Shown when a file of the dashboard could not be fetched or handed to the phone. */
export const DOWNLOAD_FAILED =
  'Die Datei konnte nicht geladen werden. Bitte später erneut versuchen.';
/** Shown for a file the page made itself (blob:, data:), which the app cannot fetch. */
export const DOWNLOAD_UNSUPPORTED = 'Diese Datei kann die App nicht öffnen.';

export interface DownloadDeps {
  readonly files: FileTransfer;
  /** Opens a file of another site in the in-app browser, as a tapped link of the page. */
  readonly openInAppBrowser: (url: string) => void;
  readonly notifier: Notifier;
  readonly reportError: (error: unknown) => void;
  /** The origin whose files get the session's header; undefined when the panel has none. */
  readonly sessionOrigin: () => string | undefined;
  /** The headers a file of that origin is fetched with. */
  readonly headers: () => RequestHeaders | undefined;
  /** Renews the session's token when the backend refused the file for an expired one. */
  readonly renew: () => Promise<RenewalOutcome>;
}

/**
 * What the panel does with a file the web view reports as a download. A file of the backend
 * in use is fetched by the app with the bearer header and no cookies, kept in the app's cache
 * and handed to the phone; a file of another site never gets the session and opens in the
 * in-app browser. One fetch per address at a time: a second tap while it runs does nothing.
 */
export class Downloads {
  private readonly underWay = new Set<string>();
  private disposed = false;

  constructor(private readonly deps: DownloadDeps) {}

  offer(download: FileDownload): void {
    const { url } = download;
    if (this.disposed) return;
    if (!WEB_SCHEMES.has(schemeOf(url))) {
      log(`Download not fetched: ${linkForLog(url)}`);
      this.tell(DOWNLOAD_UNSUPPORTED, true);
      return;
    }
    const origin = originOf(url);
    if (origin === undefined || origin !== this.deps.sessionOrigin()) {
      log(`Download of another site, in the in-app browser: ${linkForLog(url)}`);
      this.deps.openInAppBrowser(url);
      return;
    }
    if (this.underWay.has(url)) return;
    this.underWay.add(url);
    this.tell(DOWNLOAD_UNDER_WAY, false);
    this.fetchAndHandOver(download)
      .catch((error: unknown) => {
        log(`Download failed: ${linkForLog(url)}: ${String(error)}`);
        if (!this.disposed) this.tell(DOWNLOAD_FAILED, true);
      })
      .finally(() => this.underWay.delete(url));
  }

  private async fetchAndHandOver({ url, contentDisposition, mimeType }: FileDownload) {
    const file = await this.fetchRenewingOnce(url);
    if (this.disposed || file === undefined) return;
    await this.deps.files.handOver({
      bytes: file.bytes,
      fileName: downloadFileName(url, file.contentDisposition || contentDisposition),
      mimeType: file.contentType || bareMimeType(mimeType),
    });
  }

  /**
   * The file, fetched again once with a renewed token when the backend refused the first
   * token (401), as a page's expiry renews unseen. Undefined when the renewal signed the
   * guest out: the login screen tells the rest.
   */
  private async fetchRenewingOnce(url: string) {
    try {
      return await this.deps.files.fetchFile(url, this.deps.headers());
    } catch (error) {
      if (!(error instanceof FileAnswerError) || error.status !== 401) throw error;
      const outcome = await this.deps.renew();
      if (outcome === 'signedOut' || this.disposed) return undefined;
      if (outcome !== 'renewed') throw error;
      return this.deps.files.fetchFile(url, this.deps.headers());
    }
  }

  private tell(message: string, isError: boolean): void {
    this.deps.notifier.showSnackBar(message, isError).catch(this.deps.reportError);
  }

  dispose(): void {
    this.disposed = true;
  }
}
