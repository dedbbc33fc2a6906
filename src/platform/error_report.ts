import { log } from './log';

/** Logs a failure that no one caught; the app runs on. */
export function reportError(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  log(`Uncaught error: ${text}`);
  if (error instanceof Error && error.stack) {
    log(`Ex: ${error.stack}`);
  }
}
