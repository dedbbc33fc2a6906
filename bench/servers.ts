import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT, RESULTS_DIR } from './paths';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`dev backend exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}dev/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`dev backend at ${url} did not answer /dev/health within ${timeoutMs} ms`);
}

/**
 * Serves a web build with the project's dev backend CLI in a process of its own, so that the
 * server does not share an event loop with the browser driver. The app's build and the blank
 * baseline are served by the same server code, each on its own port.
 */
export async function startDevBackend(
  appRoot: string,
  name: string,
  port: number,
  webRoot: string,
) {
  mkdirSync(join(RESULTS_DIR, 'logs'), { recursive: true });
  const log = createWriteStream(join(RESULTS_DIR, 'logs', `${name}.log`));
  const child = spawn(
    join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'),
    [
      'dev-backend/src/cli.ts',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--web-root',
      webRoot,
    ],
    { cwd: appRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const url = `http://127.0.0.1:${port}/`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  try {
    await waitForHealth(url, child, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop } satisfies RunningServer;
}
