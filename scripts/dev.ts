/**
 * The inner loop: the web harness served by Expo's dev server with Fast Refresh, the dev
 * backend behind it. The backend keeps ports N and N + 1 (the second origin) as
 * `npm start` has them; the dev server takes N + 2 and passes the backend's paths on
 * (metro.config.js), so the app, its dashboard frame and its login links share one origin.
 * `npm run dev -- --port 8270 --host <LAN address>`.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { readClientCredentials } from '../dev-backend/src/env';
import { isLoopbackAddress, urlHostName } from '../dev-backend/src/host_check';
import { startDevBackend } from '../dev-backend/src/server';

const USAGE = 'Usage: npm run dev -- [--port 8080] [--host 127.0.0.1]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, host: { type: 'string' } },
    strict: true,
  });
  const port = Number(values.port ?? 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65533) {
    throw new Error(
      `--port must be a port number from 1 to 65533 (N + 2 serves the app). ${USAGE}`,
    );
  }
  const host = values.host ?? '127.0.0.1';
  const credentials = readClientCredentials();
  if (!credentials) {
    throw new Error(
      'VINDARO_CLIENT_ID and VINDARO_CLIENT_SECRET are not set (environment or .env.development)',
    );
  }
  const appPort = port + 2;
  const appUrl = `http://${urlHostName(host)}:${appPort}/`;
  const backend = await startDevBackend({
    port,
    host,
    appUrl,
    clientId: credentials.clientId,
    clientSecret: credentials.clientSecret,
  });
  const token = backend.devToken === undefined ? '' : `?token=${backend.devToken}`;
  console.log(
    `Vindaro dev server: app ${appUrl} (Fast Refresh) · mailbox ${appUrl}dev/mailbox${token} · ` +
      `dev backend ${backend.url}, second origin ${backend.otherOriginUrl}`,
  );

  const expo = spawn(
    process.execPath,
    [
      join(__dirname, '..', 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--web',
      '--port',
      String(appPort),
      isLoopbackAddress(host) ? '--localhost' : '--lan',
    ],
    {
      cwd: join(__dirname, '..'),
      stdio: 'inherit',
      env: {
        ...process.env,
        VINDARO_DEV_BASE_URL: 'same-origin',
        VINDARO_DEV_BACKEND_URL: backend.url,
        // Expo's dev server would rewrite tsconfig.json to its own liking.
        EXPO_NO_TYPESCRIPT_SETUP: '1',
      },
    },
  );
  const stop = () => expo.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', (code) => {
    void backend.close().then(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
});
