import { debugPrint, fitsInLine, logLine } from './debug-log';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const PREFIX = 'Decoded JavaScript Code: ';

describe('debug lines', () => {
  // [case, value, what the line holds after the prefix]
  it.each<[string, string, string]>([
    ['a value that fits, whole', 'a'.repeat(3975), 'a'.repeat(3975)],
    ['one byte more, cut with its length', 'a'.repeat(3976), `${'a'.repeat(3954)}… (3976 characters)`],
    // Two bytes a letter: the cut falls by bytes, not characters.
    ['Arabic, cut by bytes', 'ب'.repeat(3000), `${'ب'.repeat(1977)}… (3000 characters)`],
    // 3954 bytes of room: 1 + 988 emoji leave one byte, too few for the next emoji's four.
    [
      'a pair the cut would split, left out whole',
      'a' + '😀'.repeat(2000),
      `a${'😀'.repeat(988)}… (4001 characters)`,
    ],
    [
      'a lone surrogate, as three bytes',
      '\ud800'.repeat(2000),
      `${'\ud800'.repeat(1318)}… (2000 characters)`,
    ],
  ])('%s', (_case, value, shown) => {
    const line = logLine(PREFIX, value);
    expect(line).toBe(PREFIX + shown);
    expect(bytes(line)).toBeLessThanOrEqual(4000);
    // Never half a pair: the line is well-formed wherever the value was.
    if (value.isWellFormed()) expect(line.isWellFormed()).toBe(true);
  });

  it('keeps the words after a cut value, and counts them in the 4,000 bytes', () => {
    const line = logLine('start ', 'x'.repeat(10_000), ' end');
    expect(line).toBe(`start ${'x'.repeat(3968)}… (10000 characters) end`);
    expect(bytes(line)).toBe(4000);
  });

  it('holds every line to 4,000 bytes, whatever it carries', () => {
    const printed: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => void printed.push(text));
    debugPrint('short');
    debugPrint('é'.repeat(5000));
    jest.restoreAllMocks();
    expect(printed[0]).toBe('short');
    expect(printed[1]).toBe(`${'é'.repeat(1989)}… (5000 characters)`);
    expect(bytes(printed[1])).toBeLessThanOrEqual(4000);
  });

  it.each<[string[], boolean]>([
    [['a'.repeat(2000), 'b'.repeat(2000)], true],
    [['a'.repeat(2000), 'b'.repeat(2001)], false],
    [['ب'.repeat(1000), 'b'.repeat(2000)], true],
    [['ب'.repeat(1001), 'b'.repeat(1999)], false],
  ])('measures parts together by bytes (%#)', (parts, fits) => {
    expect(fitsInLine(...parts)).toBe(fits);
  });
});
