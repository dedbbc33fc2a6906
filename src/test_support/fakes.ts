import { randomBytes as nodeRandomBytes } from 'node:crypto';

import { buildConfig } from '../config';
import { parseLink, type Link } from '../lib/link';
import { TokenCipher } from '../lib/token_cipher';
import {
  AuthCheckState,
  type AuthCheckDependencies,
  type LinkIntake,
  type Notifier,
} from '../modules/auth_check';
import type { AppLinks, AppLinkSubscription } from '../platform/app_links_port';
import type { CredentialStore } from '../platform/credential_store_port';
import { createHttpClient } from '../platform/http';
import { createPreferenceStore, type KeyValueStorage } from '../platform/preferences';
import { nodeFetch } from './node_fetch';

export interface ShownBar {
  readonly message: string;
  readonly isError: boolean;
}

/** Records every message the app shows. */
export class RecordingNotifier implements Notifier {
  readonly bars: ShownBar[] = [];

  showSnackBar(message: string, isError = false): Promise<void> {
    this.bars.push({ message, isError });
    return Promise.resolve();
  }

  messages(): string[] {
    return this.bars.map((bar) => bar.message);
  }
}

/** The intake's fields without the platform behind them. */
export class FakeLinkIntake implements LinkIntake {
  initialUri?: Link;
  latestUri?: Link;
  linkProcessed = false;

  markLinkProcessed(): void {
    this.linkProcessed = true;
  }
}

export function nodeRandom(length: number): Uint8Array {
  return new Uint8Array(nodeRandomBytes(length));
}

/**
 * String storage like the device's: unlike the AsyncStorage Jest mock it keeps an
 * empty string as an empty string.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  getItem = async (key: string) => this.items.get(key) ?? null;

  setItem = async (key: string, value: string) => {
    this.items.set(key, value);
  };

  removeItem = async (key: string) => {
    this.items.delete(key);
  };
}

export class MemoryCredentialStore implements CredentialStore {
  readonly items = new Map<string, string>();
  writes = 0;

  async getItem(key: string) {
    return this.items.get(key);
  }

  async setItem(key: string, value: string) {
    this.writes += 1;
    this.items.set(key, value);
  }
}

/** What a phone keeps across app starts: preferences and the credential store. */
export interface Device {
  readonly storage: MemoryStorage;
  readonly credentials: MemoryCredentialStore;
}

export function makeDevice(): Device {
  return { storage: new MemoryStorage(), credentials: new MemoryCredentialStore() };
}

/** A session on the given device with the real preference store, token cipher and HTTP client. */
export function makeSession(
  overrides: Partial<AuthCheckDependencies> & { baseUrl?: string; device?: Device } = {},
): {
  session: AuthCheckState;
  notifier: RecordingNotifier;
  intake: FakeLinkIntake;
  device: Device;
} {
  const notifier = new RecordingNotifier();
  const intake = new FakeLinkIntake();
  const { baseUrl, device = makeDevice(), ...rest } = overrides;
  const session = new AuthCheckState({
    preferences: createPreferenceStore(device.storage),
    tokenCipher: new TokenCipher(device.credentials, nodeRandom),
    http: createHttpClient(nodeFetch),
    snackbar: notifier,
    linkCheck: intake,
    credentials: { clientId: buildConfig.clientId, clientSecret: buildConfig.clientSecret },
    productionBaseUrl: baseUrl ?? 'https://app.vindaro.example/',
    ...rest,
  });
  return { session, notifier, intake, device };
}

/** The Base64 fragment of a login link carrying `value` as its JSON. */
export function linkFragment(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

export function loginLink(baseUrl: string, token: string): Link {
  return parseLink(`${baseUrl}appLogin#${linkFragment({ token })}`);
}

/** The platform's app-link service, driven by the test. */
export class FakeAppLinks implements AppLinks {
  initialRequests = 0;
  private resolveInitial?: (link: Link | undefined) => void;
  private rejectInitial?: (error: unknown) => void;
  private listeners = new Set<{ onLink: (link: Link) => void; onError: (e: unknown) => void }>();

  /** With `launchedWith`, the platform names the launching link at once. */
  constructor(private readonly launchedWith?: Link) {}

  getInitialLink(): Promise<Link | undefined> {
    this.initialRequests += 1;
    if (this.launchedWith) return Promise.resolve(this.launchedWith);
    return new Promise((resolve, reject) => {
      this.resolveInitial = resolve;
      this.rejectInitial = reject;
    });
  }

  subscribe(onLink: (link: Link) => void, onError: (e: unknown) => void): AppLinkSubscription {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  answerInitial(link: Link | undefined): void {
    this.resolveInitial?.(link);
  }

  failInitial(error: unknown): void {
    this.rejectInitial?.(error);
  }

  emit(link: Link): void {
    for (const listener of [...this.listeners]) listener.onLink(link);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}

/** Runs `action` with console.log captured; returns every line written meanwhile. */
export async function captureConsole(action: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '));
    }),
  );
  try {
    await action();
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return lines;
}

/** Waits until `condition` holds, checking after each turn of the event loop. */
export async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
