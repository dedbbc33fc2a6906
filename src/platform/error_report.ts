import { Platform } from 'react-native';

import { log } from './log';

/** Logs a failure that no one caught; the app runs on. */
export function reportError(error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  log(`Uncaught error: ${text}`);
  if (error instanceof Error && error.stack) {
    log(`Ex: ${error.stack}`);
  }
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
}

let installed = false;

/** Installs the one top-level error report, on the phone and on the web harness. */
export function installErrorReport(): void {
  if (installed) return;
  installed = true;
  if (Platform.OS === 'web') {
    window.addEventListener('error', (event) => {
      reportError(event.error ?? event.message);
      event.preventDefault();
    });
    window.addEventListener('unhandledrejection', (event) => {
      reportError(event.reason);
      event.preventDefault();
    });
    return;
  }
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  errorUtils?.setGlobalHandler((error) => reportError(error));
  // Rejected promises nobody awaited end up here too.
  const tracker = (
    globalThis as {
      HermesInternal?: {
        enablePromiseRejectionTracker?: (options: {
          allRejections: boolean;
          onUnhandled: (id: number, error: unknown) => void;
        }) => void;
      };
    }
  ).HermesInternal?.enablePromiseRejectionTracker;
  tracker?.({ allRejections: true, onUnhandled: (_id, error) => reportError(error) });
}
