// Runs in the Hermes command-line VM before the exported Android bundle: the phone's native
// layer stood in for in plain JavaScript (Fabric's UI manager, the TurboModules, the Expo
// modules), with virtual timers that run in due order, each after the engine has drained its
// promise jobs, as a phone's run loop does. The measuring run (bench/hermes_start.ts) puts a
// line `var BENCH_INPUT = {...}` in front: the embedded config, the stored items, what counts
// as the first screen. The epilogue starts the surface and prints the timings.
/* global HermesInternal, nativePerformanceNow, BENCH_INPUT */
/* eslint-disable no-var, no-unused-vars -- a script of globals: BENCH is read by the epilogue */
var BENCH = (function () {
  'use strict';
  // Read before any of the set-up below, so the epilogue's bundleMs and firstScreenMs, which
  // subtract it, include the time this prelude takes as well as the bundle's.
  var startedAt = nativePerformanceNow();
  var input = BENCH_INPUT;
  // The engine's own timer has to be kept before g.setTimeout is replaced further down. If pump
  // called the replacement, its step would only land in the virtual queue, with nothing left to
  // run that queue.
  var hostTimeout = setTimeout;
  // Sizes are in density-independent pixels: scale 2.75 is densityDpi 440 divided by Android's
  // base of 160, so the width of 393 stands for about 1080 physical pixels.
  var WINDOW = { width: 393, height: 852, scale: 2.75, fontScale: 1, densityDpi: 440 };
  var INSETS = { top: 24, right: 0, bottom: 24, left: 0 };
  var FRAME = { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height };

  // Shared with the epilogue, which reads the results and fills in onFirstScreen and onIdle once
  // the bundle has been evaluated. The two Maps are built from lists of [key, value] pairs, so
  // writes during the run change the Maps and leave the input lists as they were.
  var state = {
    startedAt: startedAt,
    root: [],
    commits: [],
    errors: [],
    unknownModules: {},
    modulesEvaluated: 0,
    firstScreen: undefined,
    storage: new Map(input.storage),
    secureItems: new Map(input.secureItems),
    eventHandler: undefined,
    onFirstScreen: undefined,
    onIdle: undefined,
  };

  // Virtual time: a timer runs when it is the earliest due, never by the wall clock.
  var now = 0;
  var nextTimer = 1;
  var timers = new Map();
  var pumping = false;
  // Queues a callback on the virtual clock and returns its id, which is also its key in the map,
  // so cancelling is a plain delete. A missing, negative or non-numeric delay counts as 0. With
  // now at 16, a delay of 100 is due at 116.
  function schedule(run, delay) {
    var id = nextTimer++;
    timers.set(id, { at: now + Math.max(0, Number(delay) || 0), id: id, run: run });
    pump();
    return id;
  }
  // Arms at most one host step at a time, and none once the first screen is reached. Each step
  // runs a single timer and then asks the host for another turn, which lets the engine drain its
  // promise jobs in between. Running several timers in one step would lose that.
  function pump() {
    if (pumping || state.firstScreen) return;
    pumping = true;
    hostTimeout(function step() {
      // Cleared before the timer runs, so a schedule call made inside it can arm the next step.
      // The pump at the end of this step then finds one armed and returns.
      pumping = false;
      if (state.firstScreen) return;
      // An empty queue means nothing more can happen by itself, so the epilogue's onIdle prints
      // the result with no first screen. The epilogue calls pump itself, so this is reached even
      // when no timer was ever queued.
      if (timers.size === 0) {
        if (state.onIdle) state.onIdle();
        return;
      }
      var due;
      // Picks the earliest due timer, and among equals the lower id, which is the one scheduled
      // first. With id 3 due at 16 and ids 4 and 5 due at 0, the order is 4, 5, 3.
      timers.forEach(function (timer) {
        if (!due || timer.at < due.at || (timer.at === due.at && timer.id < due.id)) due = timer;
      });
      // Removed before it runs, because an interval puts itself back under the same id while
      // running. Deleting afterwards would drop its next round.
      timers.delete(due.id);
      // The clock jumps straight to the due time, so a timer of 5000 ms costs no waiting and adds
      // nothing to the measured times.
      now = due.at;
      try {
        due.run();
      } catch (error) {
        // A throwing timer is noted and the queue goes on, so one failure does not keep the result
        // line from being printed.
        report(error);
      }
      pump();
    }, 0);
  }
  function report(error) {
    state.errors.push(String((error && error.message) || error));
  }

  // Walks the tree depth first, parents before children, so the strings come out in tree order.
  // Text counts only where it sits in an RCTRawText node.
  function texts(nodes) {
    var found = [];
    (function visit(list) {
      for (var i = 0; i < list.length; i++) {
        var node = list[i];
        if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') {
          found.push(node.props.text);
        }
        visit(node.children);
      }
    })(nodes);
    return found;
  }

  function countViews(nodes) {
    var count = 0;
    (function visit(list) {
      for (var i = 0; i < list.length; i++) {
        count++;
        visit(list[i].children);
      }
    })(nodes);
    return count;
  }

  // The first caller wins and later calls change nothing. The time is read before the tree is
  // walked for its texts, so that walk is not counted. Commits are copied, since the list may
  // still grow. The epilogue's callback then prints at once, inside the commit or splash call that
  // led here.
  function reached(how) {
    if (state.firstScreen) return;
    state.firstScreen = {
      how: how,
      at: nativePerformanceNow(),
      texts: texts(state.root),
      stats: HermesInternal.getInstrumentedStats(),
      modulesEvaluated: state.modulesEvaluated,
      commits: state.commits.slice(),
    };
    if (state.onFirstScreen) state.onFirstScreen();
  }

  // Runs after every completed root. An entry's time is relative to startedAt, while
  // firstScreen.at is the raw clock value that the epilogue still subtracts from. The entry is
  // pushed before the text check below, so the commit that shows the first screen is counted too.
  function afterCommit() {
    var shown = texts(state.root);
    var stats = HermesInternal.getInstrumentedStats();
    state.commits.push({
      at: nativePerformanceNow() - startedAt,
      views: countViews(state.root),
      texts: shown.slice(0, 3),
      allocatedBytes: stats.js_totalAllocatedBytes,
      numGCs: stats.js_numGCs,
      modulesEvaluated: state.modulesEvaluated,
    });
    // Plays the native safe-area view, which reports its insets after mounting;
    // react-native-safe-area-context renders its children only once it has insets. The flag is set
    // on the node and clone copies it, so later versions of a reported node do not report again.
    (function visit(list) {
      for (var i = 0; i < list.length; i++) {
        var node = list[i];
        if (node.viewName === 'RNCSafeAreaProvider' && !node.insetsReported) {
          node.insetsReported = true;
          // The function call pins this node's handle. The loop variable is a var, so without it
          // each delayed callback would use whatever node the loop ended on. The delay makes the
          // event arrive after the commit has returned, not in the middle of it.
          (function (handle) {
            schedule(function () {
              if (state.eventHandler) {
                state.eventHandler(handle, 'topInsetsChange', { insets: INSETS, frame: FRAME });
              }
            }, 0);
          })(node.instanceHandle);
        }
        visit(node.children);
      }
    })(state.root);
    // The match is against a whole raw text, not part of one: a firstText of "Hallo" is not found
    // in "Hallo Welt". Without a firstText, hiding the splash screen decides instead.
    if (input.firstText !== undefined && shown.indexOf(input.firstText) >= 0) reached('text');
  }

  // Fabric's trees are persistent, so the source node must stay untouched and the copy gets its
  // own props and child list. New props are laid over the old: {a: 1, b: 2} with {b: 3} gives {a:
  // 1, b: 3}. An empty array passed as children is truthy and starts the copy childless; leaving
  // it out copies the old list.
  function clone(node, props, children) {
    var copy = {};
    for (var key in node) copy[key] = node[key];
    if (props) {
      var merged = {};
      for (var p in node.props) merged[p] = node.props[p];
      for (var q in props) merged[q] = props[q];
      copy.props = merged;
    }
    copy.children = children || node.children.slice();
    return copy;
  }

  var fabric = {
    createNode: function (tag, viewName, rootTag, props, instanceHandle) {
      return {
        tag: tag,
        viewName: viewName,
        props: props || {},
        children: [],
        instanceHandle: instanceHandle,
      };
    },
    cloneNode: function (node) {
      return clone(node);
    },
    cloneNodeWithNewChildren: function (node) {
      return clone(node, undefined, []);
    },
    cloneNodeWithNewProps: function (node, props) {
      return clone(node, props);
    },
    cloneNodeWithNewChildrenAndProps: function (node, props) {
      return clone(node, props, []);
    },
    createChildSet: function () {
      return [];
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    // The finished child set becomes the whole tree, whatever the root tag, so this host holds one
    // surface at a time.
    completeRoot: function (rootTag, set) {
      state.root = set;
      afterCommit();
    },
    registerEventHandler: function (handler) {
      state.eventHandler = handler;
    },
    setIsJSResponder: function () {},
    dispatchCommand: function () {},
    sendAccessibilityEvent: function () {},
    setNativeProps: function () {},
    configureNextLayoutAnimation: function () {},
    // There is no layout engine: each view measures as the full window at the origin, and the
    // callback runs before the call returns.
    measure: function (node, callback) {
      callback(0, 0, WINDOW.width, WINDOW.height, 0, 0);
    },
    measureInWindow: function (node, callback) {
      callback(0, 0, WINDOW.width, WINDOW.height);
    },
    measureLayout: function (node, relativeTo, fail, success) {
      success(0, 0, WINDOW.width, WINDOW.height);
    },
    getBoundingClientRect: function () {
      return [0, 0, WINDOW.width, WINDOW.height];
    },
    findNodeAtPoint: function () {
      return null;
    },
    compareDocumentPosition: function () {
      return 0;
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    // The same value as unstable_DefaultEventPriority above, so React treats updates as default
    // work, not as a response to a touch.
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
  };

  // Offers each value both through getConstants and as a direct property, so either way of reading
  // the module works.
  function constants(values) {
    var module = {
      getConstants: function () {
        return values;
      },
    };
    for (var key in values) module[key] = values[key];
    return module;
  }
  function withMethods(base, methods) {
    for (var key in methods) base[key] = methods[key];
    return base;
  }
  function noop() {}
  // Any property reads as a function that does nothing and returns undefined, and callbacks handed
  // to it are not called. A module whose answer the start waits for therefore needs a real entry
  // in turboModules.
  function silent() {
    return new Proxy(
      {},
      {
        get: function (target, property) {
          return property === 'getConstants'
            ? function () {
                return {};
              }
            : noop;
        },
      },
    );
  }
  function answerLater(run) {
    schedule(run, 0);
  }
  var emitter = { addListener: noop, removeListeners: noop };

  var turboModules = {
    PlatformConstants: constants({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'vindaro/bench',
      Model: 'Bench',
      Manufacturer: 'Vindaro',
      Brand: 'vindaro',
      uiMode: 'normal',
    }),
    DeviceInfo: constants({
      Dimensions: { window: WINDOW, screen: WINDOW },
      isIPhoneX_deprecated: false,
    }),
    SourceCode: constants({ scriptURL: 'assets://index.android.bundle' }),
    I18nManager: withMethods(
      constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'de_DE' }),
      {
        allowRTL: noop,
        forceRTL: noop,
        swapLeftAndRightInRTL: noop,
      },
    ),
    Appearance: withMethods(
      {
        getColorScheme: function () {
          return 'light';
        },
        setColorScheme: noop,
      },
      emitter,
    ),
    AppState: withMethods(constants({ initialAppState: 'active' }), {
      getCurrentAppState: function (success) {
        success({ app_state: 'active' });
      },
      addListener: noop,
      removeListeners: noop,
    }),
    DeviceEventManager: { invokeDefaultBackPressHandler: noop },
    ExceptionsManager: {
      reportException: function (data) {
        report(data);
      },
      reportFatalException: function (message) {
        report(message);
      },
      reportSoftException: function (message) {
        report(message);
      },
      dismissRedbox: noop,
      updateExceptionMessage: noop,
    },
    NativeMicrotasksCxx: {
      // Runs as a promise job, so it comes before the next virtual timer. The wrapper keeps the
      // promise's value from being passed to the callback.
      queueMicrotask: function (run) {
        Promise.resolve().then(function () {
          run();
        });
      },
    },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: function (run) {
        // Due 1 ms ahead on the virtual clock, so timers already due run first. The remaining time
        // is a constant, so work that checks it to decide when to yield is not cut into slices.
        return schedule(function () {
          run({
            didTimeout: false,
            timeRemaining: function () {
              return 50;
            },
          });
        }, 1);
      },
      cancelIdleCallback: function (id) {
        timers.delete(id);
      },
    },
    NativeReactNativeFeatureFlagsCxx: new Proxy(
      {},
      {
        // Each flag reads as undefined, which makes React Native fall back to the default in its
        // own JavaScript.
        get: function () {
          return function () {
            return undefined;
          };
        },
      },
    ),
    StatusBarManager: withMethods(constants({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }), {
      setColor: noop,
      setTranslucent: noop,
      setStyle: noop,
      setHidden: noop,
    }),
    IntentAndroid: withMethods(
      {
        getInitialURL: function () {
          return Promise.resolve(null);
        },
        canOpenURL: function () {
          return Promise.resolve(true);
        },
        openURL: function () {
          return Promise.resolve();
        },
      },
      emitter,
    ),
    RNCAsyncStorage: {
      // Answers in the order of the keys, with null for a missing one; testing with has keeps a
      // stored empty string apart from that. The Map is read when the answer is due, so a multiSet
      // requested earlier is already visible.
      multiGet: function (keys, callback) {
        answerLater(function () {
          callback(
            null,
            keys.map(function (key) {
              return [key, state.storage.has(key) ? state.storage.get(key) : null];
            }),
          );
        });
      },
      multiSet: function (pairs, callback) {
        answerLater(function () {
          pairs.forEach(function (pair) {
            state.storage.set(pair[0], pair[1]);
          });
          callback(null);
        });
      },
      multiRemove: function (keys, callback) {
        answerLater(function () {
          keys.forEach(function (key) {
            state.storage.delete(key);
          });
          callback(null);
        });
      },
      getAllKeys: function (callback) {
        answerLater(function () {
          callback(null, Array.from(state.storage.keys()));
        });
      },
      clear: function (callback) {
        answerLater(function () {
          state.storage.clear();
          callback(null);
        });
      },
    },
    RNCSafeAreaContext: constants({ initialWindowMetrics: { insets: INSETS, frame: FRAME } }),
    NativeDOMCxx: new Proxy(
      {},
      {
        get: function (target, property) {
          return property === 'linkRootNode'
            ? function (rootTag) {
                return { rootTag: rootTag };
              }
            : noop;
        },
      },
    ),
    CookieManager: {
      clearAll: function () {
        return Promise.resolve(true);
      },
      flush: function () {
        return Promise.resolve();
      },
      getAll: function () {
        return Promise.resolve({});
      },
      addListener: noop,
      removeListeners: noop,
    },
    RNSModule: {},
    RNCWebViewModule: {
      isFileUploadSupported: function () {
        return Promise.resolve(false);
      },
      shouldStartLoadWithLockIdentifier: noop,
    },
    NativeAnimatedModule: silent(),
  };
  var SILENT = [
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
  ];

  // The Expo modules' JSI base classes, as expo-modules-core installs them on a phone.
  class EventEmitter {
    constructor() {
      this.listeners = new Map();
    }
    addListener(name, listener) {
      var set = this.listeners.get(name);
      // Listeners sit in a Set, so adding the same function twice calls it once per event, and a
      // single remove takes it off.
      if (!set) this.listeners.set(name, (set = new Set()));
      set.add(listener);
      var self = this;
      return {
        remove: function () {
          self.removeListener(name, listener);
        },
      };
    }
    removeListener(name, listener) {
      var set = this.listeners.get(name);
      if (set) set.delete(listener);
    }
    removeAllListeners(name) {
      this.listeners.delete(name);
    }
    emit(name) {
      var args = Array.prototype.slice.call(arguments, 1);
      // Loops over a copy, so listeners added or removed during an event take effect from the next
      // one.
      Array.from(this.listeners.get(name) || []).forEach(function (listener) {
        listener.apply(null, args);
      });
    }
    listenerCount(name) {
      var set = this.listeners.get(name);
      return set ? set.size : 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  function expoModule(methods) {
    return withMethods(new NativeModule(), methods);
  }

  // A small deterministic source of bytes: nothing at start-up needs real randomness.
  var seed = 0x9e3779b9;
  // A xorshift generator whose state carries over between calls, so each run sees the same
  // sequence and stays comparable. Each element takes the low 8 bits of the state: the starting
  // seed becomes 0x510c4619 after the first round, giving 0x19, or 25. The array is filled in
  // place and returned, as getRandomValues does.
  function randomBytes(bytes) {
    for (var i = 0; i < bytes.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      bytes[i] = seed & 0xff;
    }
    return bytes;
  }

  var expoModules = {
    ExponentConstants: expoModule({
      executionEnvironment: 'bare',
      manifest: JSON.stringify(input.manifest),
      getWebViewUserAgentAsync: function () {
        return Promise.resolve('bench');
      },
    }),
    ExpoSplashScreen: expoModule({
      preventAutoHideAsync: function () {
        return Promise.resolve(true);
      },
      // Counts as the first screen only when the input names no text to wait for. Otherwise a
      // splash hidden early would end the run before that text is shown.
      hide: function () {
        if (input.firstText === undefined) reached('splash');
      },
      hideAsync: function () {
        if (input.firstText === undefined) reached('splash');
        return Promise.resolve();
      },
      setOptions: noop,
    }),
    ExpoSecureStore: expoModule({
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
      WHEN_UNLOCKED: 4,
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      ALWAYS_THIS_DEVICE_ONLY: 3,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 6,
      // These answers are settled promises, handled in the promise jobs without a turn of the
      // timer queue, unlike those of RNCAsyncStorage.
      getValueWithKeyAsync: function (key) {
        return Promise.resolve(state.secureItems.has(key) ? state.secureItems.get(key) : null);
      },
      // The value comes first and the key second, the reverse of Map.set below.
      setValueWithKeyAsync: function (value, key) {
        state.secureItems.set(key, value);
        return Promise.resolve();
      },
      deleteValueWithKeyAsync: function (key) {
        state.secureItems.delete(key);
        return Promise.resolve();
      },
    }),
    ExpoScreenOrientation: expoModule({
      lockAsync: function () {
        return Promise.resolve();
      },
      getOrientationAsync: function () {
        return Promise.resolve(1);
      },
      getOrientationLockAsync: function () {
        return Promise.resolve(3);
      },
    }),
    ExpoFontLoader: expoModule({
      getLoadedFonts: function () {
        return [];
      },
      loadAsync: function () {
        return Promise.resolve();
      },
      isLoaded: function () {
        return false;
      },
    }),
    ExpoAsset: expoModule({
      downloadAsync: function (uri) {
        return Promise.resolve(uri);
      },
    }),
    ExpoLinking: expoModule({
      getLinkingURL: function () {
        return null;
      },
    }),
    ExpoCrypto: expoModule({
      getRandomValues: randomBytes,
      randomUUID: function () {
        return '00000000-0000-4000-8000-000000000000';
      },
    }),
    ExpoWebBrowser: expoModule({}),
    ExpoCamera: expoModule({}),
    ExpoFetchModule: expoModule({
      NativeRequest: class extends SharedObject {},
      NativeResponse: class extends SharedObject {},
    }),
  };

  var lines = [];
  // Kept in memory instead of printed, so the app's logging does not mix with the result line.
  // Arguments are joined as strings, so a plain object shows as [object Object].
  function capture() {
    lines.push(Array.prototype.join.call(arguments, ' '));
  }
  var quiet = {
    log: capture,
    info: capture,
    warn: capture,
    error: capture,
    debug: capture,
    trace: capture,
    group: capture,
    groupCollapsed: capture,
    groupEnd: noop,
    assert: noop,
    table: capture,
    time: noop,
    timeEnd: noop,
  };

  var g = globalThis;
  g.global = g;
  g.window = g;
  g.console = quiet;
  // Selects React Native's bridgeless path. It has to be set before the bundle runs, because React
  // Native's modules check it while they are being set up.
  g.RN$Bridgeless = true;
  var callable = {};
  g.RN$registerCallableModule = function (name, factory) {
    callable[name] = factory;
  };
  g.__turboModuleProxy = function (name) {
    if (Object.prototype.hasOwnProperty.call(turboModules, name)) return turboModules[name];
    if (SILENT.indexOf(name) >= 0) return silent();
    state.unknownModules[name] = true;
    return null;
  };
  g.nativeFabricUIManager = fabric;
  g.nativeModuleProxy = {};
  g.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: expoModules,
  };
  g.setTimeout = function (run, delay) {
    var args = Array.prototype.slice.call(arguments, 2);
    return schedule(function () {
      run.apply(null, args);
    }, delay);
  };
  g.clearTimeout = function (id) {
    timers.delete(id);
  };
  g.setInterval = function (run, delay) {
    var id = schedule(function again() {
      run();
      // The next round counts from the current virtual time: an interval of 100 started at 0 runs
      // at 100, then 200. No pump is needed here, since the step running this calls it afterwards.
      // A live interval keeps the queue from becoming empty, so onIdle is not reached while it
      // lasts.
      timers.set(id, { at: now + (Number(delay) || 0), id: id, run: again });
    }, delay);
    return id;
  };
  g.clearInterval = g.clearTimeout;
  // A frame comes 16 virtual ms after the request, not on a shared grid: asked for at 20, it runs
  // at 36 and receives 36.
  g.requestAnimationFrame = function (run) {
    return schedule(function () {
      run(now);
    }, 16);
  };
  g.cancelAnimationFrame = g.clearTimeout;

  // The bundle counts its modules through metro's define: each factory is wrapped once defined.
  var define;
  // Metro's runtime assigns its define function to __d at the start of the bundle. The setter
  // catches that assignment and keeps a wrapped version, which the module definitions that follow
  // get from the getter. It must be in place before the bundle is evaluated.
  Object.defineProperty(g, '__d', {
    configurable: true,
    get: function () {
      return define;
    },
    set: function (metroDefine) {
      define = function (factory, id) {
        var rest = Array.prototype.slice.call(arguments, 1);
        // Puts a counting factory in place of the original and passes the remaining arguments on
        // unchanged. The count rises when a factory runs, not when it is defined, so modules that
        // are bundled but not required do not add to it.
        rest.unshift(function () {
          state.modulesEvaluated++;
          return factory.apply(this, arguments);
        });
        return metroDefine.apply(null, rest);
      };
    },
  });

  return { state: state, report: report, callable: callable, consoleLines: lines, pump: pump };
})();
