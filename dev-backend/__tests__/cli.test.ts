/*
 * Runs the dev backend's command line as a real child process and checks it from outside, through
 * its printed output, HTTP answers and exit code. A test picks a free pair of ports, builds an
 * environment without inherited client credentials, starts the process and waits for its first
 * line before sending requests. The process is stopped in a finally block, and checks that secrets
 * stay out of the output come after that, when the process has ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { PROJECT_ROOT, readClientCredentials } from '../src/env';
import { basicAuth } from '../test_support/backend_client';
import { linkGuest, passwordGuest } from '../test_support/client';

const TSX = join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(PROJECT_ROOT, 'dev-backend', 'src', 'cli.ts');

/** A port whose neighbour (the second origin) is free as well, at the time of asking. */
async function freePortPair(): Promise<number> {
  // Port 0 lets the system choose a free port; the loop repeats until the port after it can be
  // opened too.
  for (;;) {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: found } = probe.address() as { port: number };
        probe.close(() => resolve(found));
      });
    });
    // 65535 is the highest port, so it has no neighbour to probe.
    if (port >= 65535) continue;
    const neighbourFree = await new Promise<boolean>((resolve) => {
      const probe = createServer()
        .once('error', () => resolve(false))
        .listen(port + 1, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (neighbourFree) return port;
  }
}

function environment(overrides: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Credentials inherited from the shell or a CI job would hide the .env values, so they are
  // removed before the overrides are applied.
  delete env.VINDARO_CLIENT_ID;
  delete env.VINDARO_CLIENT_SECRET;
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) env[key] = value;
  }
  return env;
}

interface Running {
  child: ChildProcess;
  firstLine: string;
  output: () => string;
}

/**
 * Resolves once a full line has arrived, since one chunk may hold only part of it. An exit before
 * that rejects with the output so far; a later exit changes nothing, because the promise is
 * already settled. The output function reads the live variable, so it also returns text printed
 * afterwards.
 */
function startCli(args: string[], env: NodeJS.ProcessEnv): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [CLI, ...args], { cwd: PROJECT_ROOT, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const newline = output.indexOf('\n');
      if (newline >= 0)
        resolve({ child, firstLine: output.slice(0, newline), output: () => output });
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('exit', (code) => reject(new Error(`cli exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited fires no further exit event, so waiting for one would
    // hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function signInBen(url: string, authorization: string) {
  return fetch(`${url}auth/oauth/token`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      authorization,
    },
    body: 'username=ben.passwort%40example.com&password=Sommerfest2026%21&scope=guestapp&grant_type=password&tfaCode=',
  });
}

// Each test starts a process through tsx, which can take longer than Jest's default of five
// seconds.
jest.setTimeout(30_000);

describe('dev backend command line', () => {
  it('takes the client credentials from the project .env and prints the URLs without the secret', async () => {
    // The empty env keeps the test's own environment out of the lookup, so the pair has to come
    // from the .env file.
    const fromDotEnv = readClientCredentials({ env: {} });
    expect(fromDotEnv).toBeDefined();
    const port = await freePortPair();
    const running = await startCli(['--port', String(port)], environment({}));
    try {
      const url = `http://127.0.0.1:${port}/`;
      expect(running.firstLine).toContain(`app ${url}`);
      expect(running.firstLine).toContain(`mailbox ${url}dev/mailbox`);
      expect(running.firstLine).toContain(`${linkGuest.email} (link)`);
      const response = await signInBen(
        url,
        basicAuth(fromDotEnv!.clientId, fromDotEnv!.clientSecret),
      );
      expect(response.status).toBe(200);
      // The second origin listens on the port after the main one, which is why a free pair is
      // needed.
      const partner = await fetch(`http://127.0.0.1:${port + 1}/partner`);
      expect(partner.status).toBe(200);
    } finally {
      await stop(running.child);
    }
    // Checked after the stop, so that text printed during requests and shutdown is covered too.
    expect(running.output()).not.toContain(fromDotEnv!.clientSecret);
    expect(running.output()).not.toContain(passwordGuest.password);
  });

  it('lets the environment override the .env values', async () => {
    const port = await freePortPair();
    const running = await startCli(
      ['--port', String(port)],
      environment({ VINDARO_CLIENT_ID: 'ci-app', VINDARO_CLIENT_SECRET: 'ci-canary-secret-3f9d' }),
    );
    try {
      const url = `http://127.0.0.1:${port}/`;
      expect((await signInBen(url, basicAuth('ci-app', 'ci-canary-secret-3f9d'))).status).toBe(200);
      const dotEnv = readClientCredentials({ env: {} })!;
      // The .env pair must now be refused: this shows that the environment replaces it and is not
      // merely accepted beside it.
      expect((await signInBen(url, basicAuth(dotEnv.clientId, dotEnv.clientSecret))).status).toBe(
        401,
      );
    } finally {
      await stop(running.child);
    }
    expect(running.output()).not.toContain('ci-canary-secret-3f9d');
  });

  it('bound to every interface, prints the mailbox address with a token that the controls need', async () => {
    const port = await freePortPair();
    const running = await startCli(['--port', String(port), '--host', '0.0.0.0'], environment({}));
    try {
      // The groups capture the address without its query, the port and the token; the address is
      // then requested first without the token and then with it.
      const mailbox = /mailbox (http:\/\/127\.0\.0\.1:(\d+)\/dev\/mailbox)\?token=([\w-]+) /.exec(
        running.firstLine,
      );
      expect(mailbox).not.toBeNull();
      const [, url, printedPort, token] = mailbox!;
      expect(Number(printedPort)).toBe(port);
      expect(running.firstLine).toContain(`/dev/ token ${token} `);
      expect((await fetch(url)).status).toBe(403);
      const page = await fetch(`${url}?token=${token}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Postfach');
    } finally {
      await stop(running.child);
    }
  });

  // Each case is wrapped in a second array because it.each spreads the outer one into parameters.
  // 65535 is a valid port by itself but leaves none for the second origin.
  it.each([[['--port', 'abc']], [['--port', '65535']], [['--unknown']]])(
    'refuses the arguments %j',
    async (args) => {
      // Spawned directly because startCli treats an exit before the first line as a failure, while
      // here the exit is the expected result.
      const child = spawn(TSX, [CLI, ...args], { cwd: PROJECT_ROOT, env: environment({}) });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(2);
      expect(stderr).toContain('Usage:');
    },
  );
});
