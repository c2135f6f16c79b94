import { createContext, runInContext } from 'node:vm';

import { HOST, runUnderStubHost } from './stub-host';

// A bundle as small as the host's contract: Metro's define and require, four modules, an app that
// evaluates one and commits a frame with text whose root view listens for its layout. `effect` is
// what that commit's effect does (a microtask behind it, as React runs it); `onLayout` what the
// root view does with its layout event.
function bundle({ effect, onLayout }: { effect: string; onLayout: string }): string {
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
        });
        __r(0);
        var root = ui.createNode(2, 'RCTView', 1, { onLayout: true }, {
          onLayout: function () { ${onLayout} },
        });
        ui.appendChild(root, ui.createNode(4, 'RCTRawText', 1, { text: 'زاريفو' }, {}));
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
    },
    {
      when: 'hideAsync() runs in the effect, before the frame is required in a later task',
      effect: 'splash.hideAsync(); setTimeout(function () { __r(1); __r(2); }, 0);',
      onLayout: '',
      atHide: 1,
    },
  ])('counts the modules evaluated when $when', async ({ effect, onLayout, atHide }) => {
    const counts = await runUnderStubHost(bundle({ effect, onLayout }), 50);
    expect(counts).toEqual({ atFirstText: 1, atHide, settled: 3 });
  });

  it('notes no hide() when the app never lets the launch screen go', async () => {
    const counts = await runUnderStubHost(bundle({ effect: '__r(1);', onLayout: '' }), 50);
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
