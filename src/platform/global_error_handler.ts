/*
 * Hooks `reportError` into two globals of the runtime, one for thrown errors and one for rejected
 * promises, skipping either one that is absent.
 */
import { reportError } from './error_report';
import type { InstallErrorReport } from './global_error_handler_port';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
}

let installed = false;

/** Phones: React Native's global handler, and Hermes's tracker of unhandled rejections. */
export const installErrorReport: InstallErrorReport = () => {
  if (installed) return;
  installed = true;
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  // Takes the place of the handler set before it and drops `isFatal`, so fatal errors are reported
  // like the others.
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
};
