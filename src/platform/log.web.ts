import type { Log } from './log_port';

/**
 * The web harness's debug log: every line on the browser console, in every build of the
 * harness (a development tool), so the browser tests can read it. Never pass a secret here.
 */
export const log: Log = (line) => {
  console.log(line);
};
