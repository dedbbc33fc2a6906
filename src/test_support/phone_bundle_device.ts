// The exported Android bundle run in Node as a phone's runtime runs it: the bundle's own
// JavaScript, with only the native layer beneath it stood in for (the Fabric UI manager, the
// TurboModules and the Expo modules). What the bundle composes arrives here as host nodes, the
// way the native renderer receives them, so a check can read the screen off the texts.
import { readFileSync } from 'node:fs';
import { createContext, Script, type Context } from 'node:vm';

/** One native view as the bundle composed it. */
export interface HostNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: HostNode[];
}

export interface PhoneBundleOptions {
  /** The exported bundle without Hermes bytecode (`expo export --no-bytecode`). */
  readonly bundlePath: string;
  /** The app config the native project embeds (expo-constants' build script writes it). */
  readonly manifest: Record<string, unknown>;
  /** AsyncStorage's contents at start. */
  readonly storage?: ReadonlyMap<string, string>;
  /** The keystore's contents at start (expo-secure-store). */
  readonly secureItems?: ReadonlyMap<string, string>;
  /** The link the app was launched with. */
  readonly launchUrl?: string;
  /**
   * Whether the native side reports the safe-area insets once a safe-area provider's view is
   * mounted, as a phone does one native round trip later. Off, nothing that waits for that
   * report can ever compose.
   */
  readonly reportsInsets?: boolean;
}

/** A phone of 393 × 852 dp with a status bar and a gesture bar, as Android reports it. */
const WINDOW = { width: 393, height: 852, scale: 2.75, fontScale: 1, densityDpi: 440 };
const INSETS = { top: 24, right: 0, bottom: 24, left: 0 };
const FRAME = { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height };
const ROOT_TAG = 11;

type Callback = (...args: unknown[]) => void;
type EventHandler = (instanceHandle: unknown, type: string, payload: unknown) => void;

interface MutableNode extends HostNode {
  instanceHandle: unknown;
  props: Record<string, unknown>;
}

/**
 * Modules every Android build of the app carries that play no part in starting it: they are
 * there (so nothing fails to find them) and answer nothing.
 */
const SILENT_MODULES = new Set([
  'AccessibilityInfo',
  'BlobModule',
  'Clipboard',
  'DialogManagerAndroid',
  'FileReaderModule',
  'FrameRateLogger',
  'HeadlessJsTaskSupport',
  'ImageLoader',
  'KeyboardObserver',
  'Networking',
  'PermissionsAndroid',
  'SegmentFetcher',
  'ShareModule',
  'SoundManager',
  'ToastAndroid',
  'Vibration',
  'WebSocketModule',
]);

function silentModule(): unknown {
  return new Proxy(
    {},
    { get: (_, property) => (property === 'getConstants' ? () => ({}) : () => undefined) },
  );
}

/** The Expo modules' JSI base classes, as expo-modules-core installs them on a phone. */
function expoCoreClasses() {
  class EventEmitter {
    private listeners = new Map<string, Set<Callback>>();
    addListener(name: string, listener: Callback) {
      let set = this.listeners.get(name);
      if (!set) this.listeners.set(name, (set = new Set()));
      set.add(listener);
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name: string, listener: Callback) {
      this.listeners.get(name)?.delete(listener);
    }
    removeAllListeners(name: string) {
      this.listeners.delete(name);
    }
    emit(name: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
    }
    listenerCount(name: string) {
      return this.listeners.get(name)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
}

/**
 * Runs an exported Android bundle in a context of its own with the phone's native layer stood
 * in for. `start()` evaluates the bundle and then starts the surface, as the Android host does
 * once the bundle has run.
 */
export class PhoneBundleDevice {
  /** AsyncStorage as the app leaves it. */
  readonly storage: Map<string, string>;
  /** The keystore as the app leaves it. */
  readonly secureItems: Map<string, string>;
  /** Native modules the bundle asked for that this device does not know (each answers nothing). */
  readonly unknownModules = new Set<string>();
  /** Failures the bundle reported to the native exception handler. */
  readonly errors: string[] = [];
  /** What the app wrote to the console. */
  readonly consoleLines: string[] = [];
  /** Calls of the launch screen's native module, in order. */
  readonly splashCalls: string[] = [];
  /** What was on the screen when the launch screen was taken away, if it was. */
  splashHidden?: { texts: string[]; modulesEvaluated: number };
  /** The texts of every committed screen, in order. */
  readonly commits: string[][] = [];
  /** Ids of the modules whose factory has run, in the order they ran. */
  readonly evaluatedModules: number[] = [];

  /** How often the app emptied the web views' cookie jar. */
  cookieJarCleared = 0;

  /** Modules whose factory has run. */
  get modulesEvaluated(): number {
    return this.evaluatedModules.length;
  }
  /** Modules evaluated once the bundle's top level had run, before the surface started. */
  modulesBeforeRunApplication?: number;

  private readonly context: Context;
  private readonly options: PhoneBundleOptions;
  private root: MutableNode[] = [];
  private eventHandler?: EventHandler;
  private readonly insetsReported = new WeakSet<object>();
  private readonly commitListeners = new Set<() => void>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;
  private readonly callableModules = new Map<string, () => unknown>();

  constructor(options: PhoneBundleOptions) {
    this.options = options;
    this.storage = new Map(options.storage);
    this.secureItems = new Map(options.secureItems);
    this.context = createContext(this.globals());
  }

  /** Evaluates the bundle and starts the app's surface. */
  start(): void {
    const source = readFileSync(this.options.bundlePath, 'utf8');
    new Script(source, { filename: this.options.bundlePath }).runInContext(this.context);
    this.modulesBeforeRunApplication = this.modulesEvaluated;
    const registry = (this.context as { RN$AppRegistry?: AppRegistry }).RN$AppRegistry;
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    try {
      registry.runApplication('main', {
        rootTag: ROOT_TAG,
        initialProps: {},
        fabric: true,
        concurrentRoot: true,
      });
    } catch (error) {
      // A top level that failed leaves nothing registered; what failed is the news.
      if (this.errors.length === 0) throw error;
      throw new Error(`the bundle failed before it registered its root: ${this.errors[0]}`, {
        cause: error,
      });
    }
  }

  /** Stops every timer the app left running. */
  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The views of the last committed screen. */
  get screen(): readonly HostNode[] {
    return this.root;
  }

  /** Every text of the last committed screen, in tree order. */
  texts(): string[] {
    const found: string[] = [];
    const visit = (node: HostNode) => {
      if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') {
        found.push(node.props.text);
      }
      node.children.forEach(visit);
    };
    this.root.forEach(visit);
    return found;
  }

  /** The first committed view, anywhere on the screen, with the given native name. */
  findView(viewName: string): HostNode | undefined {
    const search = (nodes: readonly HostNode[]): HostNode | undefined => {
      for (const node of nodes) {
        if (node.viewName === viewName) return node;
        const inner = search(node.children);
        if (inner) return inner;
      }
      return undefined;
    };
    return search(this.root);
  }

  /**
   * Settles once a committed screen satisfies `test` (checked after every commit), with the
   * count of modules evaluated at that commit; fails after `timeoutMs` or on a reported failure.
   */
  whenScreen(test: (device: this) => boolean, what: string, timeoutMs = 10_000) {
    return new Promise<{ modulesEvaluated: number }>((resolve, reject) => {
      const check = () => {
        if (this.errors.length > 0) {
          finish();
          reject(new Error(`the bundle failed: ${this.errors[0]}`));
        } else if (test(this)) {
          finish();
          resolve({ modulesEvaluated: this.modulesEvaluated });
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(
            `timed out waiting for ${what}; the screen shows ${JSON.stringify(this.texts())}`,
          ),
        );
      }, timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        this.commitListeners.delete(check);
      };
      this.commitListeners.add(check);
      check();
    });
  }

  private report(error: unknown): void {
    // Errors of the bundle are of its own context's classes, so no `instanceof` here.
    this.errors.push(describe(error));
    for (const listener of [...this.commitListeners]) listener();
  }

  private schedule(run: () => void, delayMs: number): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.stopped) return;
      try {
        run();
      } catch (error) {
        this.report(error);
      }
    }, delayMs);
    this.timers.add(timer);
    return timer;
  }

  private globals(): Record<string, unknown> {
    const device = this;
    const context: Record<string, unknown> = {};
    context.globalThis = context;
    context.global = context;
    context.window = context;
    // The bundle counts modules through metro's define: each factory is wrapped once defined.
    let define: ((factory: Callback, ...rest: unknown[]) => void) | undefined;
    Object.defineProperty(context, '__d', {
      configurable: true,
      get: () => define,
      set: (metroDefine: (factory: Callback, ...rest: unknown[]) => void) => {
        define = (factory, id, ...rest) =>
          metroDefine(
            function (this: unknown, ...args: unknown[]) {
              device.evaluatedModules.push(id as number);
              return factory.apply(this, args);
            },
            id,
            ...rest,
          );
      },
    });
    Object.assign(context, {
      RN$Bridgeless: true,
      RN$registerCallableModule: (name: string, factory: () => unknown) => {
        this.callableModules.set(name, factory);
      },
      __turboModuleProxy: (name: string) => this.turboModule(name),
      nativeFabricUIManager: this.fabricUIManager(),
      nativePerformanceNow: () => performance.now(),
      nativeModuleProxy: {},
      expo: { ...expoCoreClasses(), modules: this.expoModules() },
      console: this.console(),
      setTimeout: (run: Callback, delay = 0, ...args: unknown[]) =>
        this.schedule(() => run(...args), delay),
      clearTimeout: (timer: NodeJS.Timeout) => {
        clearTimeout(timer);
        this.timers.delete(timer);
      },
      setInterval: (run: Callback, delay = 0) => {
        const timer = setInterval(() => {
          if (!this.stopped) run();
        }, delay);
        this.timers.add(timer as unknown as NodeJS.Timeout);
        return timer;
      },
      clearInterval: (timer: NodeJS.Timeout) => clearInterval(timer),
      requestAnimationFrame: (run: (time: number) => void) =>
        this.schedule(() => run(performance.now()), 16),
      cancelAnimationFrame: (timer: NodeJS.Timeout) => clearTimeout(timer),
      // What Hermes brings along that a plain context lacks.
      URL,
      URLSearchParams,
      TextEncoder,
      TextDecoder,
      AbortController,
      AbortSignal,
      Event,
      EventTarget,
      performance,
      structuredClone,
      atob,
      btoa,
    });
    return context;
  }

  private console() {
    const write =
      (level: string) =>
      (...args: unknown[]) =>
        this.consoleLines.push(`${level}: ${args.map(describe).join(' ')}`);
    return {
      log: write('log'),
      info: write('info'),
      warn: write('warn'),
      error: write('error'),
      debug: write('debug'),
      trace: write('trace'),
      group: write('group'),
      groupEnd: () => {},
      groupCollapsed: write('group'),
      assert: () => {},
      table: write('table'),
      time: () => {},
      timeEnd: () => {},
    };
  }

  private fabricUIManager() {
    const device = this;
    const clone = (node: MutableNode, props?: Record<string, unknown>, children?: HostNode[]) => ({
      ...node,
      props: props ? { ...node.props, ...props } : node.props,
      children: children ?? [...node.children],
    });
    return {
      createNode(
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown>,
        instanceHandle: unknown,
      ): MutableNode {
        return { tag, viewName, props: { ...props }, children: [], instanceHandle };
      },
      cloneNode: (node: MutableNode) => clone(node),
      cloneNodeWithNewChildren: (node: MutableNode) => clone(node, undefined, []),
      cloneNodeWithNewProps: (node: MutableNode, props: Record<string, unknown>) =>
        clone(node, props),
      cloneNodeWithNewChildrenAndProps: (node: MutableNode, props: Record<string, unknown>) =>
        clone(node, props, []),
      createChildSet: (): MutableNode[] => [],
      appendChild(parent: MutableNode, child: MutableNode) {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet(set: MutableNode[], child: MutableNode) {
        set.push(child);
      },
      completeRoot(_rootTag: number, set: MutableNode[]) {
        device.root = set;
        device.afterCommit();
      },
      registerEventHandler(handler: EventHandler) {
        device.eventHandler = handler;
      },
      setIsJSResponder() {},
      dispatchCommand() {},
      sendAccessibilityEvent() {},
      setNativeProps() {},
      configureNextLayoutAnimation() {},
      measure(_node: unknown, callback: Callback) {
        callback(0, 0, WINDOW.width, WINDOW.height, 0, 0);
      },
      measureInWindow(_node: unknown, callback: Callback) {
        callback(0, 0, WINDOW.width, WINDOW.height);
      },
      measureLayout(_node: unknown, _relativeTo: unknown, _fail: Callback, success: Callback) {
        success(0, 0, WINDOW.width, WINDOW.height);
      },
      getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
      findNodeAtPoint: () => null,
      compareDocumentPosition: () => 0,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  private hideSplash(): void {
    this.splashCalls.push('hide');
    this.splashHidden ??= { texts: this.texts(), modulesEvaluated: this.modulesEvaluated };
    for (const listener of [...this.commitListeners]) listener();
  }

  private afterCommit(): void {
    this.commits.push(this.texts());
    if (this.options.reportsInsets !== false) this.reportInsets();
    for (const listener of [...this.commitListeners]) listener();
  }

  /** Android's safe-area view reports its insets after its first layout: a native round trip. */
  private reportInsets(): void {
    const visit = (node: MutableNode) => {
      if (
        node.viewName === 'RNCSafeAreaProvider' &&
        !this.insetsReported.has(node.instanceHandle as object)
      ) {
        this.insetsReported.add(node.instanceHandle as object);
        this.schedule(
          () =>
            this.eventHandler?.(node.instanceHandle, 'topInsetsChange', {
              insets: INSETS,
              frame: FRAME,
            }),
          0,
        );
      }
      (node.children as MutableNode[]).forEach(visit);
    };
    this.root.forEach(visit);
  }

  private turboModule(name: string): unknown {
    const known = this.knownTurboModules()[name];
    if (known) return known;
    if (SILENT_MODULES.has(name)) return silentModule();
    this.unknownModules.add(name);
    return null;
  }

  private knownTurboModules(): Record<string, unknown> {
    const device = this;
    const constants = (values: Record<string, unknown>) => ({
      getConstants: () => values,
      ...values,
    });
    const emitterMethods = { addListener() {}, removeListeners() {} };
    return {
      PlatformConstants: constants({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'vindaro/bundle-check',
        Model: 'Bundle check',
        Manufacturer: 'Vindaro',
        Brand: 'vindaro',
        uiMode: 'normal',
        ServerHost: undefined,
      }),
      DeviceInfo: constants({
        Dimensions: { window: WINDOW, screen: WINDOW },
        isIPhoneX_deprecated: false,
      }),
      SourceCode: constants({ scriptURL: 'assets://index.android.bundle' }),
      I18nManager: {
        ...constants({
          isRTL: false,
          doLeftAndRightSwapInRTL: true,
          localeIdentifier: 'de_DE',
        }),
        allowRTL() {},
        forceRTL() {},
        swapLeftAndRightInRTL() {},
      },
      Appearance: {
        getColorScheme: () => 'light',
        setColorScheme() {},
        ...emitterMethods,
      },
      AppState: {
        ...constants({ initialAppState: 'active' }),
        getCurrentAppState: (success: Callback) => success({ app_state: 'active' }),
        ...emitterMethods,
      },
      DeviceEventManager: { invokeDefaultBackPressHandler() {} },
      ExceptionsManager: {
        reportException: (data: { message: string; stack?: unknown }) => this.report(data),
        reportFatalException: (message: string) => this.report(message),
        reportSoftException: (message: string) => this.report(message),
        dismissRedbox() {},
        updateExceptionMessage() {},
      },
      NativeMicrotasksCxx: { queueMicrotask: (run: Callback) => queueMicrotask(() => run()) },
      NativeIdleCallbacksCxx: {
        requestIdleCallback: (run: Callback) =>
          this.schedule(() => run({ didTimeout: false, timeRemaining: () => 50 }), 1),
        cancelIdleCallback: (timer: NodeJS.Timeout) => clearTimeout(timer),
      },
      // The native defaults are the JavaScript ones: a flag answered with nothing takes its default.
      NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => () => undefined }),
      StatusBarManager: {
        ...constants({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
        setColor() {},
        setTranslucent() {},
        setStyle() {},
        setHidden() {},
      },
      IntentAndroid: {
        getInitialURL: () => Promise.resolve(this.options.launchUrl ?? null),
        canOpenURL: () => Promise.resolve(true),
        openURL: () => Promise.resolve(),
        ...emitterMethods,
      },
      RNCAsyncStorage: {
        multiGet(keys: string[], callback: Callback) {
          device.asyncAnswer(() =>
            callback(
              null,
              keys.map((key) => [key, device.storage.get(key) ?? null]),
            ),
          );
        },
        multiSet(pairs: [string, string][], callback: Callback) {
          device.asyncAnswer(() => {
            for (const [key, value] of pairs) device.storage.set(key, value);
            callback(null);
          });
        },
        multiRemove(keys: string[], callback: Callback) {
          device.asyncAnswer(() => {
            for (const key of keys) device.storage.delete(key);
            callback(null);
          });
        },
        getAllKeys(callback: Callback) {
          device.asyncAnswer(() => callback(null, [...device.storage.keys()]));
        },
        clear(callback: Callback) {
          device.asyncAnswer(() => {
            device.storage.clear();
            callback(null);
          });
        },
      },
      RNCSafeAreaContext: constants({
        initialWindowMetrics: { insets: INSETS, frame: FRAME },
      }),
      // The document node of each surface; the rest of the DOM API is asked only by tools.
      NativeDOMCxx: new Proxy(
        {},
        {
          get: (_, property) =>
            property === 'linkRootNode' ? (rootTag: number) => ({ rootTag }) : () => undefined,
        },
      ),
      // The web views' shared cookie jar, emptied when the signed-in web view goes.
      CookieManager: {
        clearAll: () => {
          device.cookieJarCleared += 1;
          return Promise.resolve(true);
        },
        flush: () => Promise.resolve(),
        getAll: () => Promise.resolve({}),
        addListener() {},
        removeListeners() {},
      },
      RNSModule: {},
      RNCWebViewModule: {
        isFileUploadSupported: () => Promise.resolve(false),
        shouldStartLoadWithLockIdentifier() {},
      },
      NativeAnimatedModule: {
        ...emitterMethods,
        startOperationBatch() {},
        finishOperationBatch() {},
        createAnimatedNode() {},
        updateAnimatedNodeConfig() {},
        getValue() {},
        startListeningToAnimatedNodeValue() {},
        stopListeningToAnimatedNodeValue() {},
        connectAnimatedNodes() {},
        disconnectAnimatedNodes() {},
        startAnimatingNode() {},
        stopAnimation() {},
        setAnimatedNodeValue() {},
        setAnimatedNodeOffset() {},
        flattenAnimatedNodeOffset() {},
        extractAnimatedNodeOffset() {},
        connectAnimatedNodeToView() {},
        disconnectAnimatedNodeFromView() {},
        restoreDefaultValues() {},
        dropAnimatedNode() {},
        addAnimatedEventToView() {},
        removeAnimatedEventFromView() {},
        queueAndExecuteBatchedOperations() {},
      },
    };
  }

  /** A native module's answer: on a phone it comes back over the bridge, never in the same turn. */
  private asyncAnswer(run: () => void): void {
    this.schedule(run, 0);
  }

  private expoModules(): Record<string, unknown> {
    const device = this;
    const { NativeModule, SharedObject } = expoCoreClasses();
    const module = (methods: Record<string, unknown>) => Object.assign(new NativeModule(), methods);
    return {
      ExponentConstants: module({
        executionEnvironment: 'bare',
        manifest: JSON.stringify(this.options.manifest),
        getWebViewUserAgentAsync: () => Promise.resolve('bundle-check'),
      }),
      ExpoSplashScreen: module({
        preventAutoHideAsync: () => {
          device.splashCalls.push('preventAutoHideAsync');
          return Promise.resolve(true);
        },
        hide: () => device.hideSplash(),
        hideAsync: () => {
          device.hideSplash();
          return Promise.resolve();
        },
        setOptions() {},
      }),
      ExpoSecureStore: module({
        WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
        WHEN_UNLOCKED: 4,
        AFTER_FIRST_UNLOCK: 0,
        AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
        ALWAYS: 2,
        ALWAYS_THIS_DEVICE_ONLY: 3,
        WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 6,
        getValueWithKeyAsync: (key: string) => Promise.resolve(device.secureItems.get(key) ?? null),
        setValueWithKeyAsync: (value: string, key: string) => {
          device.secureItems.set(key, value);
          return Promise.resolve();
        },
        deleteValueWithKeyAsync: (key: string) => {
          device.secureItems.delete(key);
          return Promise.resolve();
        },
      }),
      ExpoScreenOrientation: module({
        lockAsync: () => Promise.resolve(),
        getOrientationAsync: () => Promise.resolve(1),
        getOrientationLockAsync: () => Promise.resolve(3),
      }),
      ExpoFontLoader: module({
        getLoadedFonts: () => [],
        loadAsync: () => Promise.resolve(),
        isLoaded: () => false,
      }),
      ExpoAsset: module({
        downloadAsync: (uri: string) => Promise.resolve(uri),
      }),
      ExpoLinking: module({
        getLinkingURL: () => this.options.launchUrl ?? null,
      }),
      ExpoCrypto: module({
        getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes),
        randomUUID: () => crypto.randomUUID(),
      }),
      ExpoWebBrowser: module({}),
      ExpoIntentLauncher: module({}),
      ExpoCamera: module({}),
      // expo/fetch's classes extend these at load time.
      ExpoFetchModule: module({
        NativeRequest: class extends SharedObject {},
        NativeResponse: class extends SharedObject {},
      }),
    };
  }
}

/** A failure or logged value of the bundle as text (its errors are of another context's classes). */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const { message, stack } = value as { message: unknown; stack?: unknown };
    const frames = Array.isArray(stack)
      ? stack
          .map(
            (f: { methodName?: string; lineNumber?: number; column?: number }) =>
              `${f.methodName ?? '?'}@${f.lineNumber ?? '?'}:${f.column ?? '?'}`,
          )
          .join('\n  ')
      : String(stack ?? '');
    return `${String(message)}\n  ${frames}`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

interface AppRegistry {
  runApplication(key: string, parameters: Record<string, unknown>): void;
}
