/*
 * Checks over HTTP that a dev server with the backend's proxy in front passes the backend's paths
 * on and leaves the app's own paths alone. A small server plays Expo's part: it is started first
 * because the backend needs its URL for login links, and gets the proxy once the backend's URL is
 * known. Requests go to the dev server's port, and the answers show which side replied and that
 * the backend's Origin, Host and token checks still hold. The last tests load the real Metro
 * config with and without a backend named in the environment.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devBackendProxy } from '../src/dev_server_proxy';
import { closeServer } from '../src/http_helpers';
import type { DevBackend } from '../src/server';
import { basicAuth, rawRequest, startTestBackend } from '../test_support/backend_client';
import { linkGuest, passwordGuest } from '../test_support/client';

/** Expo's dev server as far as the proxy sees it: its middleware first, then the app's files. */
interface DevServer {
  readonly server: Server;
  readonly port: number;
  readonly url: string;
  /** Puts the proxy in front of `backend`. */
  passTo(backend: DevBackend): void;
}

/**
 * The proxy is filled in later through `passTo`, since dev server and backend each need the
 * other's URL. A request before that throws, so a wrong order shows up at once.
 */
async function startDevServer(): Promise<DevServer> {
  let proxy: ReturnType<typeof devBackendProxy> | undefined;
  const server = createServer((req, res) => {
    if (!proxy) throw new Error('the dev server was started without a backend');
    // The callback is the proxy's `next`: it runs only for paths the proxy does not take, and its
    // answer names the path so that tests can recognise it.
    proxy(req, res, () => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`the app's ${req.url}`);
    });
  });
  // Port 0 lets the system pick a free port, which is why it is read back from the server
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    url: `http://127.0.0.1:${port}/`,
    passTo: (backend) => (proxy = devBackendProxy(backend.url)),
  };
}

/** The dev server up first (the backend's login links name it), then the backend behind it. */
async function startBoth(options: Parameters<typeof startTestBackend>[0] = {}) {
  const dev = await startDevServer();
  // `options` is spread last, so a caller can add a host or replace the app URL.
  const backend = await startTestBackend({ appUrl: dev.url, ...options });
  dev.passTo(backend);
  return { dev, backend };
}

/**
 * Sends the request to the dev server's port although `rawRequest` is given the backend. The port
 * comes after the spread and cannot be overridden; the Host header comes before the caller's
 * headers, so a test can replace it with a foreign one.
 */
function viaDevServer(
  backend: DevBackend,
  dev: DevServer,
  path: string,
  options: Parameters<typeof rawRequest>[2] = {},
) {
  return rawRequest(backend, path, {
    ...options,
    port: dev.port,
    headers: { Host: `127.0.0.1:${dev.port}`, ...options.headers },
  });
}

describe('the dev server in front of a backend on 127.0.0.1', () => {
  let backend: DevBackend;
  let dev: DevServer;
  beforeAll(async () => {
    ({ dev, backend } = await startBoth());
  });
  afterAll(async () => {
    // The front server goes first, so nothing can be passed to a backend that is already closed.
    await closeServer(dev.server);
    await backend.close();
  });

  it('passes a password sign-in on to the backend and its answer back', async () => {
    const body = new URLSearchParams({
      username: passwordGuest.email,
      password: passwordGuest.password,
      scope: 'guestapp',
      grant_type: 'password',
      tfaCode: '',
    }).toString();
    const answer = await viaDevServer(backend, dev, '/auth/oauth/token', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        authorization: basicAuth(),
      },
      body,
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ token_type: 'bearer', scope: 'guestapp' });
  });

  it('sends login links that open the app on the dev server', async () => {
    const sent = await viaDevServer(backend, dev, '/public/requestAppLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ email: linkGuest.email }),
    });
    expect(sent.status).toBe(200);
    const mailbox = await viaDevServer(backend, dev, '/dev/mailbox.json');
    const [mail] = JSON.parse(mailbox.body) as { link: string }[];
    // The prefix holds the dev server's URL and not the backend's, because the backend was started
    // with it as `appUrl`.
    expect(mail.link.startsWith(`${dev.url}appLogin#`)).toBe(true);
  });

  // `/developer` begins with the same letters as the backend's `/dev` paths, so it fails if the
  // proxy compares bare prefixes without regard to where a path segment ends. The bundle path
  // shows that the query survives.
  it.each([
    ['/', "the app's /"],
    ['/appLogin', "the app's /appLogin"],
    ['/index.bundle?platform=web', "the app's /index.bundle?platform=web"],
    ['/developer', "the app's /developer"],
  ])("leaves the app's path %s to the dev server", async (path, body) => {
    const answer = await viaDevServer(backend, dev, path);
    expect(answer).toMatchObject({ status: 200, body });
  });

  it.each([
    ['no Origin (the mailbox opened by hand)', undefined, 200],
    ["the dev server's own origin (the mailbox page itself)", 'own', 200],
    ['the second origin of the dashboard frames', 'other', 403],
    ['a site elsewhere', 'http://evil.example', 403],
    ["the dev server's origin under https", 'https', 403],
  ])(
    'answers the test controls for a request from %s as the backend does',
    async (_, origin, status) => {
      // Ports are known only once the servers run, so the table uses short keys that are resolved
      // here. Origins without a key, such as the foreign site, are sent as written, and
      // `undefined` sends no Origin header at all.
      const named: Record<string, string> = {
        own: `http://127.0.0.1:${dev.port}`,
        other: backend.otherOriginUrl.replace(/\/$/, ''),
        https: `https://127.0.0.1:${dev.port}`,
      };
      const headers: Record<string, string> =
        origin === undefined ? {} : { Origin: named[origin] ?? origin };
      const answer = await viaDevServer(backend, dev, '/dev/mailbox.json', { headers });
      expect(answer.status).toBe(status);
    },
  );

  it('refuses a foreign Host as the backend does', async () => {
    // The port is the right one, so the refusal can only be due to the host name.
    const answer = await viaDevServer(backend, dev, '/guest/dashboard', {
      headers: { Host: `evil.example:${dev.port}` },
    });
    expect(answer.status).toBe(421);
  });
});

describe('the dev server in front of a backend reachable from the network', () => {
  let backend: DevBackend;
  let dev: DevServer;
  beforeAll(async () => {
    // Binding to all interfaces is what makes this backend ask for a token, as the first check of
    // the test below confirms.
    ({ dev, backend } = await startBoth({ host: '0.0.0.0' }));
  });
  afterAll(async () => {
    await closeServer(dev.server);
    await backend.close();
  });

  it("passes the run's token on and still asks for it", async () => {
    expect(backend.devToken).toBeDefined();
    const without = await viaDevServer(backend, dev, '/dev/mailbox.json');
    const withToken = await viaDevServer(
      backend,
      dev,
      `/dev/mailbox.json?token=${backend.devToken}`,
    );
    // Comparing both statuses at once shows them together on failure: 403 alone could mean a
    // blocked path, 200 alone a missing check.
    expect([without.status, withToken.status]).toEqual([403, 200]);
  });
});

test('tells the developer when the backend does not answer', async () => {
  const { dev, backend: gone } = await startBoth();
  // Closed after the proxy was set up, so the proxy points to an address where nothing listens any
  // more.
  await gone.close();
  try {
    const answer = await viaDevServer(gone, dev, '/guest/dashboard');
    expect(answer.status).toBe(502);
    expect(answer.body).toContain(`The dev backend at ${gone.url} did not answer`);
  } finally {
    await closeServer(dev.server);
  }
});

describe("the app's Metro config", () => {
  type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  interface MetroConfig {
    server: { enhanceMiddleware?: (metro: Middleware, server: unknown) => Middleware };
  }
  // Loads the config as if the process had been started with the given backend URL, then puts the
  // environment back even if loading throws. Variables are deleted rather than set to `undefined`,
  // which `process.env` would store as the text "undefined".
  const loadConfig = (backendUrl: string | undefined): MetroConfig => {
    const saved = process.env.VINDARO_DEV_BACKEND_URL;
    if (backendUrl === undefined) delete process.env.VINDARO_DEV_BACKEND_URL;
    else process.env.VINDARO_DEV_BACKEND_URL = backendUrl;
    try {
      let config: MetroConfig | undefined;
      // A module registry of its own makes the config file run again on each call; a cached copy
      // would keep the environment of the first load.
      jest.isolateModules(() => {
        config = jest.requireActual<MetroConfig>('../../metro.config.js');
      });
      return config!;
    } finally {
      if (saved === undefined) delete process.env.VINDARO_DEV_BACKEND_URL;
      else process.env.VINDARO_DEV_BACKEND_URL = saved;
    }
  };

  /** Metro's own middleware as the config wraps it, on a server of its own. */
  async function metroServer(config: MetroConfig) {
    // A config without the hook leaves Metro's middleware bare, so the same helper serves both
    // cases.
    const enhance = config.server.enhanceMiddleware ?? ((metro: Middleware) => metro);
    // Plays Metro by answering with its own name and the path, so a body starting with "metro"
    // proves that the backend was not asked.
    const metro = enhance((req, res) => res.end(`metro ${req.url}`), {});
    const server = createServer((req, res) => metro(req, res, () => res.end('unhandled')));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { server, port: (server.address() as AddressInfo).port };
  }

  it.each([
    ['the backend under the dev command', true, 'ok'],
    ['Metro otherwise', false, 'metro /dev/health'],
  ] as const)("sends the backend's paths to %s, the app's to Metro", async (_, named, health) => {
    const backend = await startTestBackend();
    const { server, port } = await metroServer(loadConfig(named ? backend.url : undefined));
    try {
      // The same path gives "ok" from the backend when one is named and "metro /dev/health"
      // otherwise, while the bundle path below must reach Metro in both cases.
      expect((await rawRequest(backend, '/dev/health', { port })).body).toBe(health);
      expect((await rawRequest(backend, '/index.bundle', { port })).body).toBe(
        'metro /index.bundle',
      );
    } finally {
      await closeServer(server);
      await backend.close();
    }
  });
});
