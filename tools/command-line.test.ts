// The one flag reader of the maker's commands, over a small table of its own.
import { FlagMistake, readCommandLine, usage, type CommandLine } from './command-line';

const LINE: CommandLine = {
  command: 'try',
  operands: '<file>',
  operandCount: { min: 1, max: 1 },
  flags: [
    { name: 'out', value: 'FILE', help: 'where it goes' },
    { name: 'no-build', help: 'serves the last build' },
  ],
};

const read = (...args: string[]) => {
  const flags = readCommandLine(LINE, args);
  return {
    values: Object.fromEntries(flags.values),
    switches: [...flags.switches],
    operands: flags.operands,
  };
};

describe('readCommandLine', () => {
  it.each([
    [['--out', 'a.sig', 'x.js'], { out: 'a.sig' }],
    [['--out=a.sig', 'x.js'], { out: 'a.sig' }],
    [['x.js', '--out=-dash.sig'], { out: '-dash.sig' }],
    [['--out=a=b', 'x.js'], { out: 'a=b' }],
  ])('takes %j', (args, out) => {
    expect(read(...args)).toEqual({
      values: Object.fromEntries(Object.entries(out).map(([k, v]) => [`--${k}`, v])),
      switches: [],
      operands: ['x.js'],
    });
  });

  it('takes switches, and an operand after -- even when it looks like a flag', () => {
    expect(read('--no-build', '--', '--odd.js')).toEqual({
      values: {},
      switches: ['--no-build'],
      operands: ['--odd.js'],
    });
  });

  it.each([
    [['--ot', 'a', 'x.js'], 'unknown option --ot'],
    [['-o', 'a', 'x.js'], 'unknown option -o'],
    [['--out', 'a', '--out=b', 'x.js'], '--out is given twice'],
    [['--no-build', '--no-build', 'x.js'], '--no-build is given twice'],
    [['x.js', '--out'], '--out needs a value'],
    [['--out=', 'x.js'], '--out needs a value'],
    [['--out', '--no-build', 'x.js'], '--out needs a value (one that starts with "-" is written --out=-…)'],
    [['--no-build=yes', 'x.js'], '--no-build takes no value'],
    [['--help=yes', 'x.js'], '--help takes no value'],
    [['x.js', 'y.js'], 'unexpected argument y.js (it takes <file>)'],
    [[], '<file> is missing'],
  ])('refuses %j in one line', (args, message) => {
    let thrown: unknown;
    try {
      readCommandLine(LINE, args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(FlagMistake);
    expect((thrown as Error).message).toBe(message);
  });

  it('answers --help or -h before it counts operands', () => {
    expect(readCommandLine(LINE, ['-h']).help).toBe(true);
    expect(readCommandLine(LINE, ['--help', 'a', 'b']).help).toBe(true);
  });
});

it('builds the usage from the same table: the command, then one line per flag', () => {
  expect(usage(LINE)).toBe(
    'usage: npm run try -- [flags] <file>\n' +
      '  --out FILE  where it goes\n' +
      '  --no-build  serves the last build\n' +
      '  --help      prints this and does nothing else (also -h)\n',
  );
});
