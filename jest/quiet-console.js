// Test environments that hold back console.log (the app's debug lines) and print a test's lines
// only when that test fails, so a passing run stays readable. Lines written outside any test
// (module load, beforeAll) are printed once, at the end of the file, if any of its tests failed.
// console.warn and console.error are left alone.

function testName(test) {
  const names = [];
  for (let block = test; block && block.parent; block = block.parent) names.unshift(block.name);
  return names.join(' › ');
}

function quietConsole(Base) {
  return class QuietConsoleEnvironment extends Base {
    async setup() {
      await super.setup();
      const target = this.global.console;
      this.print = target.log.bind(target);
      this.held = { test: undefined, outside: [] };
      this.failures = 0;
      target.log = (...args) => {
        const lines = this.held.test ?? this.held.outside;
        lines.push(args.map(String).join(' '));
      };
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      if (event.name === 'test_start') {
        this.held.test = [];
      } else if (event.name === 'test_done') {
        const lines = this.held.test ?? [];
        this.held.test = undefined;
        if (event.test.errors.length === 0) return;
        this.failures += 1;
        if (lines.length)
          this.print(`debug lines of the failed test "${testName(event.test)}":\n${lines.join('\n')}`);
      } else if (event.name === 'run_finish' && this.failures > 0 && this.held.outside.length) {
        this.print(`debug lines outside the tests of this file:\n${this.held.outside.join('\n')}`);
      }
    }
  };
}

module.exports = { quietConsole };
