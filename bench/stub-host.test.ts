import { createContext, runInContext } from 'node:vm';

import { HOST, runUnderStubHost } from './stub-host';

// A bundle as small as the host's contract: Metro's define and require, four modules, an app that
// evaluates one and commits a frame with text whose root view listens for its layout, beside an
// image view (asking for its load events when `notify`). `effect` is what that commit's effect
// does (a microtask behind it, as React runs it); `onLayout` and `onLoad` what the views do with
// their events.
function bundle({
  effect,
  onLayout,
  onLoad = '',
  notify = false,
}: {
  effect: string;
  onLayout: string;
  onLoad?: string;
  notify?: boolean;
}): string {
  return `
    var factories = {};
    __d = function (factory, id) { factories[id] = factory; };
    function __r(id) { factories[id](); }
    for (var id = 0; id < 4; id++) __d(function () {}, id);
    var splash = expo.modules.ExpoSplashScreen;
    RN$AppRegistry = {
      runApplication: function () {
        var ui = nativeFabricUIManager;
        ui.registerEventHandler(function (handle, type) {
          if (type === 'topLayout') handle.onLayout();
          if (type === 'topLoad') handle.onLoad();
        });
        __r(0);
        var root = ui.createNode(2, 'RCTView', 1, { onLayout: true }, {
          onLayout: function () { ${onLayout} },
        });
        ui.appendChild(root, ui.createNode(4, 'RCTRawText', 1, { text: 'زاريفو' }, {}));
        ui.appendChild(root, ui.createNode(6, 'RCTImageView', 1, { shouldNotifyLoadEvents: ${notify} }, {
          onLoad: function () { ${onLoad} },
        }));
        var set = ui.createChildSet(1);
        ui.appendChildToSet(set, root);
        ui.completeRoot(1, set);
        Promise.resolve().then(function () { ${effect} });
      },
    };
  `;
}

describe('the stub host', () => {
  it.each([
    {
      // The layout event comes after the effect's synchronous require, before a native answer.
      when: 'hide() runs from the root view onLayout',
      effect: '__r(1); expo.modules.ExpoFontLoader.loadAsync().then(function () { __r(2); });',
      onLayout: 'splash.hide();',
      atHide: 2,
      settled: 3,
    },
    {
      when: 'hideAsync() runs in the effect, before the frame is required in a later task',
      effect: 'splash.hideAsync(); setTimeout(function () { __r(1); __r(2); }, 0);',
      onLayout: '',
      atHide: 1,
      settled: 3,
    },
    {
      // The icon's load comes in a task after the commit's, ahead of later timers.
      when: "hide() runs from the icon's onLoad, the frame required in a task after it",
      effect: '__r(1); setTimeout(function () { __r(2); }, 300);',
      onLayout: '',
      onLoad: 'splash.hide(); setTimeout(function () { __r(3); }, 0);',
      notify: true,
      atHide: 2,
      settled: 4,
    },
  ])(
    'counts the modules evaluated when $when',
    async ({ effect, onLayout, onLoad, notify, atHide, settled }) => {
      const counts = await runUnderStubHost(
        bundle({ effect, onLayout, onLoad, notify }),
        settled > 3 ? 400 : 50,
      );
      expect(counts).toEqual({ atFirstText: 1, atHide, settled });
    },
  );

  it.each([
    ['never lets the launch screen go', {}],
    ['waits for the load of an image view that was not asked to report it', { onLoad: 'splash.hide();' }],
  ])('notes no hide() when the app %s', async (_, extra) => {
    const counts = await runUnderStubHost(bundle({ effect: '__r(1);', onLayout: '', ...extra }), 50);
    expect(counts.atHide).toBeUndefined();
  });
});

describe("the stub host's clock for a VM that ignores timer delays (the Hermes CLI)", () => {
  // Such a VM runs its timers first in, first out, whatever their delay.
  function fifoVm(virtualTime: boolean) {
    const due: (() => void)[] = [];
    const context: Record<string, unknown> = {
      setTimeout: (callback: () => void) => due.push(callback),
      setImmediate: (callback: () => void) => due.push(callback),
      __startupHostVirtualTime: virtualTime,
    };
    context.globalThis = context;
    createContext(context);
    runInContext(HOST, context);
    const run = async (script: string) => {
      runInContext(script, context);
      for (let turns = 0; due.length > 0 && turns < 100; turns++) {
        due.shift()!();
        await new Promise((resolve) => setImmediate(resolve));
      }
      return runInContext('order', context) as string[];
    };
    return { run, host: context.__startupHost as { onTaskStart?: () => void } };
  }

  const SCRIPT = `
    var order = [];
    setTimeout(function () { order.push('splash, 3 s'); }, 3000);
    setTimeout(function () {
      order.push('0 ms');
      setTimeout(function () { order.push('0 ms, asked by the 0 ms one'); }, 0);
    }, 0);
    setImmediate(function () { order.push('immediate'); });
  `;

  it.each([
    [true, ['0 ms', 'immediate', '0 ms, asked by the 0 ms one', 'splash, 3 s']],
    [false, ['splash, 3 s', '0 ms', 'immediate', '0 ms, asked by the 0 ms one']],
  ])('with virtual time %s runs the tasks in this order: %j', async (virtualTime, expected) => {
    const vm = fifoVm(virtualTime);
    let starts = 0;
    vm.host.onTaskStart = () => (starts += 1);
    expect(await vm.run(SCRIPT)).toEqual(expected);
    // Each of the four is a task of its own, told as it starts.
    expect(starts).toBe(4);
  });
});
