// Runs Jest itself on two small test files, in each of our two environments, and reads what it
// prints: the debug lines of a failing test come out, those of passing tests do not.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const JEST = require.resolve('jest/bin/jest');

// Each line is written in two pieces, so Jest's excerpt of the failing source cannot show it.
const FILES = {
  'mixed.fixture.test.js': `
console.log('line ' + 'outside the tests of the failing file');
test('passes', () => { console.log('line ' + 'of the passing test'); });
test('fails', () => { console.log('line ' + 'of the failing test'); expect(1).toBe(2); });
describe('group', () => {
  test('also passes', () => { console.log('line ' + 'of another passing test'); });
});
`,
  'passing.fixture.test.js': `
console.log('line ' + 'outside the tests of the passing file');
test('passes too', () => { console.log('line ' + 'of a test in the passing file'); });
`,
};

function runJest(environment: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quiet-console-'));
  try {
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
    const config = {
      rootDir: dir,
      testEnvironment: resolve(__dirname, environment),
      testMatch: ['**/*.fixture.test.js'],
      transform: {},
      watchman: false,
    };
    const run = spawnSync(
      process.execPath,
      [JEST, '--config', JSON.stringify(config), '--ci', '--no-cache'],
      {
        cwd: dir,
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    return `${run.stdout}${run.stderr}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.each(['quiet-node-env.js', 'quiet-app-env.js'])('%s', (environment) => {
  let output: string;
  beforeAll(() => {
    output = runJest(environment);
  }, 60_000);

  it('prints the lines of the failing test, and of its file outside the tests', () => {
    expect(output).toContain('Tests:       1 failed, 3 passed, 4 total');
    expect(output).toContain('debug lines of the failed test "fails":\n');
    expect(output).toContain('line of the failing test');
    expect(output).toContain('line outside the tests of the failing file');
  });

  it('holds back every line of the passing tests', () => {
    for (const line of [
      'line of the passing test',
      'line of another passing test',
      'line of a test in the passing file',
      'line outside the tests of the passing file',
    ]) {
      expect(output).not.toContain(line);
    }
  });
});
