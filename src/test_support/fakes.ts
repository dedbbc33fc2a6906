import { randomBytes as nodeRandomBytes } from 'node:crypto';

import { buildConfig } from '../config';
import { parseLink, type Link } from '../lib/link';
import type { ObservableState } from '../lib/observable_state';
import { TokenCipher } from '../lib/token_cipher';
import {
  AuthCheckState,
  type AuthCheckDependencies,
  type LinkIntake,
  type Notifier,
} from '../modules/auth_check';
import type { AppLinks, AppLinkSubscription } from '../platform/app_links_port';
import type { CredentialStore } from '../platform/credential_store_port';
import { createHttpClient, type ScheduleTimer } from '../platform/http';
import { createPreferenceStore, type KeyValueStorage } from '../platform/preferences';
import { nodeFetch } from './node_fetch';

export interface ShownBar {
  readonly message: string;
  readonly isError: boolean;
}

/** Records every message the app shows. */
export class RecordingNotifier implements Notifier {
  readonly bars: ShownBar[] = [];
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  showSnackBar(message: string, isError = false): Promise<void> {
    this.bars.push({ message, isError });
    for (const waiter of this.waiters.filter((w) => this.bars.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return Promise.resolve();
  }

  /** Settles once `count` messages in all have been shown. */
  shown(count: number): Promise<void> {
    if (this.bars.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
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
  /** While set, every write fails with it, as on a full disk. */
  writeFailure?: Error;

  getItem = async (key: string) => this.items.get(key) ?? null;

  setItem = async (key: string, value: string) => {
    if (this.writeFailure) throw this.writeFailure;
    this.items.set(key, value);
  };

  removeItem = async (key: string) => {
    this.items.delete(key);
  };
}

export class MemoryCredentialStore implements CredentialStore {
  readonly items = new Map<string, string>();
  writes = 0;
  /** While set, every read and write fails with it, as with a locked keystore. */
  failure?: Error;

  async getItem(key: string) {
    if (this.failure) throw this.failure;
    return this.items.get(key);
  }

  async setItem(key: string, value: string) {
    if (this.failure) throw this.failure;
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
  overrides: Partial<AuthCheckDependencies> & {
    baseUrl?: string;
    device?: Device;
    /** Drives the HTTP client's request timeout. */
    clock?: ManualClock;
  } = {},
): {
  session: AuthCheckState;
  notifier: RecordingNotifier;
  intake: FakeLinkIntake;
  device: Device;
} {
  const notifier = new RecordingNotifier();
  const intake = new FakeLinkIntake();
  const { baseUrl, device = makeDevice(), clock, ...rest } = overrides;
  const session = new AuthCheckState({
    preferences: createPreferenceStore(device.storage),
    tokenCipher: new TokenCipher(device.credentials, nodeRandom),
    http: createHttpClient(nodeFetch, clock ? { schedule: clock.schedule } : {}),
    snackbar: notifier,
    linkCheck: intake,
    credentials: { clientId: buildConfig.clientId, clientSecret: buildConfig.clientSecret },
    productionBaseUrl: baseUrl ?? 'https://app.vindaro.example/',
    linkBaseUrls: Object.values(buildConfig.environments),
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

/**
 * A clock the test moves by hand, for the HTTP client's request timeout: the servers the
 * tests talk to keep running on the real one.
 */
export class ManualClock {
  private now = 0;
  private readonly timers = new Set<{ at: number; callback: () => void }>();

  readonly schedule: ScheduleTimer = (callback, delayMs) => {
    const timer = { at: this.now + delayMs, callback };
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  };

  /** Timers still waiting, with the delay they were started with still to run. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock on by `ms` and fires every timer that falls due, in order. */
  advance(ms: number): void {
    this.now += ms;
    const due = [...this.timers].filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at);
    for (const timer of due) {
      this.timers.delete(timer);
      timer.callback();
    }
  }
}

/** Settles at the first update of `state` after which `condition` holds (at once if it does). */
export function whenState(state: ObservableState, condition: () => boolean): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = state.subscribe(() => {
      if (!condition()) return;
      unsubscribe();
      resolve();
    });
  });
}
