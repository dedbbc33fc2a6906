/*
 * Turns command-line flags and client credentials into a running dev backend. The flags are parsed
 * first, then the port and credentials are checked, and the server starts only after that. Bad
 * input prints the usage and exits with 2, a failed start exits with 1. Once running, it prints
 * the addresses and guests and stays up until a signal closes it.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { readClientCredentials } from './env';
import { SEEDED_GUESTS } from './seed';
import { startDevBackend } from './server';

const USAGE = 'Usage: tsx dev-backend/src/cli.ts [--port 8080] [--host 127.0.0.1] [--web-root DIR]';

/**
 * The return type never tells the compiler that execution ends here, so values counts as assigned
 * and credentials as present after the checks in main.
 */
function fail(message: string): never {
  console.error(message);
  console.error(USAGE);
  process.exit(2);
}

async function main(): Promise<void> {
  let values: { port?: string; host?: string; 'web-root'?: string; help?: boolean };
  try {
    // The outer parentheses are required, because a statement starting with a brace would be read
    // as a block. Unknown flags throw in strict mode and end up in fail.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'web-root': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port ?? 8080);
  // The next port is used as well, so 65534 is the limit: 65534 + 1 = 65535, the highest port
  // there is. Text such as "abc" becomes NaN and fails the integer test.
  if (!Number.isInteger(port) || port < 1 || port > 65534) {
    fail(`--port must be a port number from 1 to 65534 (the next one serves the other origin)`);
  }
  const credentials = readClientCredentials();
  if (!credentials) {
    fail(
      'VINDARO_CLIENT_ID and VINDARO_CLIENT_SECRET are not set (environment or project .env.development)',
    );
  }
  // A relative web root is resolved against the current working directory.
  const backend = await startDevBackend({
    port,
    host: values.host ?? '127.0.0.1',
    webRoot: values['web-root'] === undefined ? undefined : resolve(values['web-root']),
    clientId: credentials.clientId,
    clientSecret: credentials.clientSecret,
  });
  const guests = SEEDED_GUESTS.map(
    (guest) =>
      `${guest.email} (${guest.password ? (guest.tfaCode ? 'password + code' : 'password') : 'link'})`,
  ).join(', ');
  // Reachable from the network: the mailbox and the test controls need this run's token.
  const access =
    backend.devToken === undefined
      ? ''
      : ` · /dev/ token ${backend.devToken} (?token= or header X-Vindaro-Dev-Token)`;
  const mailbox = `${backend.url}dev/mailbox${
    backend.devToken === undefined ? '' : `?token=${backend.devToken}`
  }`;
  console.log(
    `Vindaro dev backend: app ${backend.url} · mailbox ${mailbox}${access} · ` +
      `guests ${guests}; passwords and code on the mailbox page`,
  );
  // The process exits only after the backend has finished closing.
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Dev backend failed to start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
