import type { Log } from './log_port';

/**
 * The app's debug log: plain lines on the console in development builds. A release build
 * writes nothing, since the lines name e-mail addresses, backend answers and addresses.
 * Never pass a secret here.
 */
export const log: Log = (line) => {
  if (__DEV__) console.log(line);
};
