// A stub host for an Android bundle, run before the bundle in the same script (Node's vm or a
// Hermes VM): it stands in for Fabric, the TurboModules and Expo's native modules, counts the
// modules the bundle evaluates (Metro's `__d` wrapped), and notes the first committed frame that
// holds text, the first that holds a chosen text (`watchedText`), the start of every task
// (`onTaskStart`) and the moment the launch screen is let go (expo-splash-screen's `hide()` or
// `hideAsync()`). It keeps the phone's order: a committed view's layout event (`onLayout`), and an
// image view's load (`onLoad`) when it was asked to report it, reach JavaScript in a later task,
// once the task that committed it is done and the work already queued behind it has run. Plain
// functions only: the Hermes VM that runs it knows no classes.
/* eslint-disable -- a plain script for an old VM, read as text and run before the bundle, not a module of ours */
(function (g) {
  var clock =
    typeof performance !== 'undefined' && performance.now
      ? function () {
          return performance.now();
        }
      : function () {
          return Date.now();
        };
  var host = {
    startedAt: clock(),
    evaluated: 0,
    firstText: undefined,
    hidden: undefined,
    errors: [],
    missing: {},
    onFirstText: undefined,
    onHide: undefined,
    onTaskStart: undefined,
    /** A text whose first committed frame is noted (`watched`) and told to `onWatchedText`. */
    watchedText: undefined,
    watched: undefined,
    onWatchedText: undefined,
  };
  /** The moment the launch screen is let go: its time and the modules evaluated by then. */
  function launchScreenHidden() {
    if (host.hidden !== undefined) return;
    host.hidden = { ms: clock() - host.startedAt, evaluated: host.evaluated };
    if (host.onHide) host.onHide();
  }
  g.__startupHost = host;
  // The VM's own promise: React Native may put a library's in its place.
  var VMPromise = Promise;

  // Metro's prelude defines `__d` only when none exists: read as absent until it is set.
  var realDefine;
  Object.defineProperty(g, '__d', {
    configurable: true,
    get: function () {
      return realDefine && define;
    },
    set: function (fn) {
      realDefine = fn;
    },
  });
  function define(factory, id, deps) {
    return realDefine(
      function () {
        host.evaluated++;
        return factory.apply(this, arguments);
      },
      id,
      deps,
    );
  }

  function noop() {}
  // Every task of the JavaScript thread starts through the VM's timers (the host's own later
  // answers and layout events included): each start is told to `host.onTaskStart`, so a run can
  // time the one task that draws a given frame.
  function announced(callback, args) {
    return function () {
      if (host.onTaskStart) host.onTaskStart();
      return callback.apply(undefined, args);
    };
  }
  function announcing(schedule, argsFrom) {
    return function (callback) {
      var settings = Array.prototype.slice.call(arguments, 1, argsFrom);
      var args = Array.prototype.slice.call(arguments, argsFrom);
      return schedule.apply(undefined, [announced(callback, args)].concat(settings));
    };
  }

  // The Hermes CLI runs timers first in, first out, whatever their delay: the splash's 3 s timer
  // would fire before work a phone finishes during those seconds. With `__startupHostVirtualTime`
  // set before the host, tasks run in the order a phone's clock gives them instead: earliest due
  // first (ties in the order asked), the clock jumping ahead only when nothing is due. One task per
  // turn of the VM's own queue, so each task's microtasks run before the next task.
  function virtualTimers(vmSetTimeout) {
    var queue = [];
    var now = 0;
    var asked = 0;
    var turnAsked = false;
    function turn() {
      turnAsked = false;
      var next = -1;
      for (var i = 0; i < queue.length; i++) {
        var t = queue[i];
        if (next < 0 || t.due < queue[next].due || (t.due === queue[next].due && t.order < queue[next].order))
          next = i;
      }
      if (next < 0) return;
      var task = queue.splice(next, 1)[0];
      if (task.due > now) now = task.due;
      if (task.every !== undefined) {
        task.due = now + task.every;
        task.order = asked++;
        queue.push(task);
      }
      askTurn();
      task.run();
    }
    function askTurn() {
      if (turnAsked || queue.length === 0) return;
      turnAsked = true;
      vmSetTimeout(turn, 0);
    }
    function add(callback, args, delay, every) {
      var task = { run: announced(callback, args), due: now + Math.max(0, Number(delay) || 0), order: asked++, every: every };
      queue.push(task);
      askTurn();
      return task;
    }
    function cancel(task) {
      var i = queue.indexOf(task);
      if (i >= 0) queue.splice(i, 1);
    }
    g.setTimeout = function (callback, delay) {
      return add(callback, Array.prototype.slice.call(arguments, 2), delay, undefined);
    };
    g.setInterval = function (callback, delay) {
      return add(callback, Array.prototype.slice.call(arguments, 2), delay, Math.max(1, Number(delay) || 0));
    };
    g.setImmediate = function (callback) {
      return add(callback, Array.prototype.slice.call(arguments, 1), 0, undefined);
    };
    g.clearTimeout = g.clearInterval = g.clearImmediate = cancel;
  }

  if (g.__startupHostVirtualTime === true) {
    virtualTimers(g.setTimeout);
  } else {
    if (typeof g.setTimeout === 'function') g.setTimeout = announcing(g.setTimeout, 2);
    if (typeof g.setInterval === 'function') g.setInterval = announcing(g.setInterval, 2);
    if (typeof g.setImmediate === 'function') g.setImmediate = announcing(g.setImmediate, 1);
  }
  // A task of its own on the JavaScript thread, in the order asked: the VM's own queue (Node's
  // setImmediate, the Hermes CLI's; both first in, first out), not a microtask.
  var nextTask =
    typeof g.setImmediate === 'function'
      ? g.setImmediate
      : function (callback) {
          g.setTimeout(callback, 0);
        };
  // An async native method answers in a later task, as a phone's native thread does, never in the
  // task that asked.
  function resolved(value) {
    return new VMPromise(function (resolve) {
      nextTask(function () {
        resolve(value);
      });
    });
  }
  function answersNothingLater() {
    return resolved(undefined);
  }

  // A native module: its constants, the methods the start-up calls (`methods`, each answering
  // nothing, or a settled promise for Expo's async ones), nothing else.
  function anyModule(name, constants, asyncByDefault) {
    var own = implemented[name] || {};
    var names = methods[name] || '*';
    return new Proxy(own, {
      get: function (_t, prop) {
        if (prop in own) return own[prop];
        if (prop === 'getConstants')
          return function () {
            return constants || {};
          };
        if (constants && prop in constants) return constants[prop];
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        if (names === '*' || names.indexOf(prop) >= 0) return asyncByDefault ? answersNothingLater : noop;
        return undefined;
      },
      set: function (_t, prop, value) {
        own[prop] = value;
        return true;
      },
    });
  }

  // Which members of a module are methods: '*' for all but its constants.
  var methods = {
    ExponentConstants: [],
  };

  var window = { width: 411, height: 891, scale: 2.625, fontScale: 1, densityDpi: 420 };
  var turboConstants = {
    PlatformConstants: {
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'stub',
      Model: 'stub',
      ServerHost: undefined,
      uiMode: 'normal',
      Brand: 'stub',
      Manufacturer: 'stub',
    },
    DeviceInfo: {
      Dimensions: { windowPhysicalPixels: window, screenPhysicalPixels: window },
      isIPhoneX_deprecated: false,
    },
    I18nManager: { isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ar_SA' },
    SourceCode: { scriptURL: 'file:///android_asset/index.android.bundle' },
    StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
    Appearance: {},
    RNCSafeAreaContext: {
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: 411, height: 891 },
      },
    },
  };
  // The TurboModules a release build links, by name; any other reads as missing, as on a phone.
  var linked = [
    'PlatformConstants',
    'DeviceInfo',
    'I18nManager',
    'SourceCode',
    'StatusBarManager',
    'Appearance',
    'RNCSafeAreaContext',
    'NativeMicrotasksCxx',
    'NativeDOMCxx',
    'ImageLoader',
    'SoundManager',
    'DeviceEventManager',
    'BlobModule',
    'Networking',
    'WebSocketModule',
    'KeyboardObserver',
    'AccessibilityInfo',
    'AppState',
    'Clipboard',
    'RNCWebViewModule',
    'RNSModule',
    'NativeAnimatedModule',
  ];
  // expo-sqlite's native side as a fresh install has it: an empty database that takes every
  // statement. The preference store opens on it after the first frame, as on a phone's first start.
  function NativeDatabase() {}
  NativeDatabase.prototype.initAsync = answersNothingLater;
  NativeDatabase.prototype.execAsync = answersNothingLater;
  NativeDatabase.prototype.prepareAsync = answersNothingLater;
  NativeDatabase.prototype.closeAsync = answersNothingLater;
  NativeDatabase.prototype.isInTransactionAsync = function () {
    return resolved(false);
  };
  function NativeStatement() {}
  NativeStatement.prototype.runAsync = function () {
    return resolved({ lastInsertRowId: 0, changes: 0, firstRowValues: null });
  };
  NativeStatement.prototype.getColumnNamesAsync = function () {
    return resolved([]);
  };
  NativeStatement.prototype.stepAsync = function () {
    return resolved(null);
  };
  NativeStatement.prototype.getAllAsync = function () {
    return resolved([]);
  };
  NativeStatement.prototype.resetAsync = answersNothingLater;
  NativeStatement.prototype.finalizeAsync = answersNothingLater;

  // Modules whose answers the start-up depends on.
  var implemented = {
    ExpoSQLite: {
      defaultDatabaseDirectory: 'file:///data/user/0/stub/files/SQLite',
      bundledExtensions: {},
      ensureDatabasePathExistsAsync: answersNothingLater,
      NativeDatabase: NativeDatabase,
      NativeStatement: NativeStatement,
    },
    NativeMicrotasksCxx: {
      queueMicrotask: function (callback) {
        VMPromise.resolve().then(callback);
      },
    },
    // Its `hide` is a synchronous native function, `hideAsync` an async one: either lets go.
    ExpoSplashScreen: {
      hide: launchScreenHidden,
      hideAsync: function () {
        launchScreenHidden();
        return resolved();
      },
      preventAutoHideAsync: function () {
        return resolved(true);
      },
    },
  };
  var turboModules = {};
  g.__turboModuleProxy = function (name) {
    if (linked.indexOf(name) < 0) {
      host.missing[name] = true;
      return null;
    }
    if (!turboModules[name]) turboModules[name] = anyModule(name, turboConstants[name], false);
    return turboModules[name];
  };
  g.nativeModuleProxy = new Proxy(
    {},
    {
      get: function (_t, name) {
        return typeof name === 'string' ? g.__turboModuleProxy(name) : undefined;
      },
    },
  );
  g.RN$Bridgeless = true;
  var callable = {};
  g.RN$registerCallableModule = function (name, factory) {
    callable[name] = factory;
  };
  g.RN$handleException = function (error) {
    host.errors.push(String((error && error.stack) || error));
    return true;
  };
  g.nativeLoggingHook = noop;
  g.__fbDisableExceptionsManager = true;

  // Expo's modules: the same answers-nothing modules, and the few classes expo-modules-core
  // extends at load.
  function EventEmitter() {}
  EventEmitter.prototype.addListener = function () {
    return { remove: noop };
  };
  EventEmitter.prototype.removeAllListeners = noop;
  EventEmitter.prototype.removeListener = noop;
  EventEmitter.prototype.emit = noop;
  EventEmitter.prototype.listenerCount = function () {
    return 0;
  };
  function NativeModule() {}
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  function SharedObject() {}
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.release = noop;
  function SharedRef() {}
  SharedRef.prototype = Object.create(SharedObject.prototype);
  // Expo's native modules in a build of this app's packages; any other reads as missing.
  var expoLinked = [
    'ExpoAsset',
    'ExpoSplashScreen',
    'ExponentConstants',
    'ExpoFontLoader',
    'ExpoFontUtils',
    'ExpoLocalization',
    'ExpoApplication',
    'ExpoSQLite',
    'ExpoCrypto',
    'ExpoWebBrowser',
    'ExpoSystemUI',
    'ExpoKeepAwake',
    'FileSystem',
  ];
  var expoConstants = {
    ExponentConstants: {
      executionEnvironment: 'bare',
      appOwnership: null,
      isHeadless: false,
      systemFonts: [],
    },
  };
  var expoModules = {};
  g.expo = {
    EventEmitter: EventEmitter,
    NativeModule: NativeModule,
    SharedObject: SharedObject,
    SharedRef: SharedRef,
    modules: new Proxy(expoModules, {
      get: function (_t, name) {
        if (typeof name !== 'string') return undefined;
        if (expoLinked.indexOf(name) < 0) return undefined;
        if (!expoModules[name]) expoModules[name] = anyModule(name, expoConstants[name], true);
        return expoModules[name];
      },
    }),
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    uuidv5: function () {
      return '00000000-0000-5000-8000-000000000000';
    },
    getViewConfig: function () {
      return { validAttributes: {}, directEventTypes: {} };
    },
    reloadAppAsync: answersNothingLater,
  };

  // Fabric: nodes are plain objects; a commit is complete(root, child set). A clone's props are
  // the old ones with the renderer's update payload (a diff) over them.
  var nextTag = 2;
  function node(tag, viewName, props, children, handle) {
    return { tag: tag, viewName: viewName, props: props || {}, children: children || [], handle: handle };
  }
  function clone(n, payload, children) {
    var props = n.props;
    if (payload) {
      props = {};
      for (var key in n.props) props[key] = n.props[key];
      for (var changed in payload) props[changed] = payload[changed];
    }
    return node(n.tag, n.viewName, props, children || n.children.slice(), n.handle);
  }
  /** Whether the nodes hold a text run that contains `wanted` (any text at all for ''). */
  function hasText(nodes, wanted) {
    for (var i = 0; i < nodes.length; i++) {
      var n = nodes[i];
      var text = n.viewName === 'RCTRawText' && n.props ? String(n.props.text || '') : '';
      if (text.length > 0 && text.indexOf(wanted) >= 0) return true;
      if (hasText(n.children, wanted)) return true;
    }
    return false;
  }

  // Layout events: the phone lays out a commit off the JavaScript thread and sends each view that
  // listens its first layout as an event, which the JavaScript thread runs as a task of its own,
  // after the one that committed (and its microtasks: React's effects of that commit).
  var dispatchEvent;
  var laidOut = {};
  function listening(nodes, found) {
    for (var i = 0; i < nodes.length; i++) {
      var n = nodes[i];
      if (n.props.onLayout && !laidOut[n.tag]) {
        laidOut[n.tag] = true;
        found.push(n);
      }
      listening(n.children, found);
    }
    return found;
  }
  // Image loads: an image view told to report its loads (`shouldNotifyLoadEvents`, set by React
  // Native's Image when it has a load handler) sends `topLoad` and `topLoadEnd` once its bitmap is
  // set. A phone decodes a small APK image in a few milliseconds off the JavaScript thread; the host
  // answers as promptly, in a task of its own after the commit's, so that a start-up waiting for its
  // icon is timed by its own work and not by a decoder the host does not have.
  var loadAnswered = {};
  function loading(nodes, found) {
    for (var i = 0; i < nodes.length; i++) {
      var n = nodes[i];
      if (n.viewName === 'RCTImageView' && n.props.shouldNotifyLoadEvents && !loadAnswered[n.tag]) {
        loadAnswered[n.tag] = true;
        found.push(n);
      }
      loading(n.children, found);
    }
    return found;
  }
  function sendImageLoads(nodes) {
    if (nodes.length === 0) return;
    nextTask(function () {
      for (var i = 0; i < nodes.length; i++) {
        if (!dispatchEvent) return;
        var source = nodes[i].props.source;
        var uri = source && source[0] && source[0].uri;
        dispatchEvent(nodes[i].handle, 'topLoad', { source: { uri: uri, width: 1024, height: 1024 } });
        dispatchEvent(nodes[i].handle, 'topLoadEnd', {});
      }
    });
  }
  function sendLayout(nodes) {
    if (nodes.length === 0) return;
    nextTask(function () {
      for (var i = 0; i < nodes.length; i++) {
        if (!dispatchEvent) return;
        dispatchEvent(nodes[i].handle, 'topLayout', {
          target: nodes[i].tag,
          layout: { x: 0, y: 0, width: window.width, height: window.height },
        });
      }
    });
  }

  g.nativeFabricUIManager = {
    createNode: function (tag, viewName, rootTag, props, handle) {
      return node(tag, viewName, props, [], handle);
    },
    cloneNode: function (n) {
      return clone(n);
    },
    cloneNodeWithNewChildren: function (n) {
      return clone(n, undefined, []);
    },
    cloneNodeWithNewProps: function (n, payload) {
      return clone(n, payload);
    },
    cloneNodeWithNewChildrenAndProps: function (n, payload) {
      return clone(n, payload, []);
    },
    createChildSet: function () {
      return [];
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, set) {
      if (host.firstText === undefined && hasText(set, '')) {
        host.firstText = { ms: clock() - host.startedAt, evaluated: host.evaluated };
        if (host.onFirstText) host.onFirstText();
      }
      if (host.watchedText !== undefined && host.watched === undefined && hasText(set, host.watchedText)) {
        host.watched = { ms: clock() - host.startedAt, evaluated: host.evaluated };
        if (host.onWatchedText) host.onWatchedText();
      }
      sendLayout(listening(set, []));
      sendImageLoads(loading(set, []));
    },
    registerEventHandler: function (handler) {
      dispatchEvent = handler;
    },
    dispatchCommand: noop,
    sendAccessibilityEvent: noop,
    setIsJSResponder: noop,
    setNativeProps: noop,
    measure: noop,
    measureInWindow: noop,
    measureLayout: noop,
    configureNextLayoutAnimation: noop,
    findShadowNodeByTag_DEPRECATED: function () {
      return null;
    },
    getPublicInstanceFromInstanceHandle: function () {
      return null;
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
    unstable_getCurrentUpdatePriority: function () {
      return 0;
    },
    unstable_setCurrentUpdatePriority: noop,
    unstable_resolveUpdatePriority: function () {
      return 32;
    },
  };
  g.__nextTag = function () {
    return nextTag++;
  };

  /** Starts the registered app on surface 1, as the Android host does once the bundle is loaded. */
  host.run = function () {
    var registry = g.RN$AppRegistry || (callable.AppRegistry && callable.AppRegistry());
    if (!registry) throw new Error('no AppRegistry was registered');
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  };
})(typeof globalThis !== 'undefined' ? globalThis : this);
