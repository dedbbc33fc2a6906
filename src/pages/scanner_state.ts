import { linkForLog, parseLink, type Link } from '../lib/link';
import type { DetectedCode } from '../lib/qr_payload';
import type { DismissibleBars, Notifier } from '../modules/messages/snackbar_manager';
import { reportError } from '../platform/error_report';
import { log } from '../platform/log';

const INVALID_CODE_MESSAGE = 'Ungültiger QR-Code';

/** The parts of the session the scanner uses: the link sign-in. */
export interface LinkSignIn {
  signInWithLink(link: Link): Promise<void>;
}

export interface ScannerNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

/** What the scanner screen does with a detected code and with its close button. */
export class ScannerPageState {
  // The camera keeps reading after the first URL code while the page is leaving;
  // a second code must neither pop another page nor start a second sign-in.
  private closed = false;

  constructor(
    private readonly session: LinkSignIn,
    private readonly snackbarManager: Notifier & DismissibleBars,
    private readonly navigation: ScannerNavigation,
  ) {}

  readonly onQrCodeDetected = async (code: DetectedCode): Promise<void> => {
    if (this.closed) return;
    const url = code.urlPayload;
    log('qr code detected!');
    log(`url: ${url === undefined ? 'null' : linkForLog(url)}`);
    const link = url ? parseOrUndefined(url) : undefined;
    if (url && link) {
      log(`url: ${linkForLog(url)}`);
      this.closeScanner();
      this.session.signInWithLink(link).catch(reportError);
      return;
    }
    log('QR-Code is not a URL');
    this.snackbarManager.showSnackBar(INVALID_CODE_MESSAGE, true).catch(reportError);
  };

  /** A message bar in front goes first; the next press closes the page. */
  readonly onCloseButtonPressed = (): void => {
    if (this.snackbarManager.dismissTopmost()) return;
    this.closeScanner();
  };

  readonly closeScanner = (): void => {
    log('close qr code scanner');
    this.closed = true;
    if (this.navigation.canGoBack()) {
      this.navigation.goBack();
    }
  };
}

function parseOrUndefined(url: string): Link | undefined {
  try {
    return parseLink(url);
  } catch {
    return undefined;
  }
}
