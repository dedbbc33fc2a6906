import { errorText } from '../lib/error_text';
import { log } from './log';

/** Logs a failure that no one caught; the app runs on. */
export function reportError(error: unknown): void {
  log(`Uncaught error: ${errorText(error)}`);
  if (error instanceof Error && error.stack) {
    log(`Ex: ${error.stack}`);
  }
}
