/*
 * Sends what reaches the window uncaught to `reportError`, through listeners added once per page
 * load.
 */
import { reportError } from './error_report';
import type { InstallErrorReport } from './global_error_handler_port';

let installed = false;

/** Web harness: the window's error and unhandled-rejection events. */
export const installErrorReport: InstallErrorReport = () => {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event) => {
    // `event.error` can be null, as for a cross-origin script; the message is then used.
    reportError(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportError(event.reason);
    event.preventDefault();
  });
};
