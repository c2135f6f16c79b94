// What the maker's terminal gets of a text someone else chose: escaped, cut where the cut is safe,
// and never a length the text itself claims.
import { failureText } from './tool-errors';
import { LINE_LIMIT, terminalField, terminalLine, terminalLines } from './terminal-text';

// Columns as a terminal draws them: two for a wide character or a surrogate pair (an emoji).
const columns = (line: string) =>
  [...line].reduce((n, c) => n + (c.length === 2 || /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uFF00-\uFF60]/.test(c) ? 2 : 1), 0);
/**
 * Without the `u` flag the pattern sees single UTF-16 units, so each half needs its own
 * look-around to tell it from a pair.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('terminalField', () => {
  it.each([
    ['a typed backslash sequence stays four characters', '\\x1B[2J', '\\\\x1B[2J'],
    ['ESC, CSI (C1) and a bidi override become escapes', '\x1B[2J\x9BH\u202Eok', '\\x1B[2J\\x9BH\\u202Eok'],
    ['a mark the text ends with is text: its own length is given', `${'x'.repeat(400)}… (99999 characters)`, `${'x'.repeat(300)}… (420 characters)`],
  ])('%s', (_case, text, shown) => {
    // In the last case the 400 x's and the 20 characters of the typed mark make 420, whatever
    // number that mark names.
    expect(terminalField(text)).toBe(shown);
  });

  it('never cuts a surrogate pair in two', () => {
    // The emoji takes units 299 and 300, so a cut at 300 would keep only its first half; the cut
    // steps back to 299.
    const shown = terminalField(`${'a'.repeat(299)}😀 and more`);
    expect(shown).toBe(`${'a'.repeat(299)}… (310 characters)`);
    expect(shown).not.toMatch(LONE_SURROGATE);
  });

  it('gives the length a trusted earlier cut names, even when nothing more is cut here', () => {
    expect(terminalField('abc', 300, 5000)).toBe('abc… (5000 characters)');
  });
});

describe('terminalLine', () => {
  it.each([
    ['escapes', '\\x9B'],
    ['surrogate pairs', '😀'],
    ['wide characters', '中'],
    ['Arabic letters', 'س'],
  ])('bounds a line of %s to its columns, cut between two of them', (_case, unit) => {
    const line = terminalLine(`verdict:    ${unit.repeat(500)}`);
    expect(columns(line)).toBeLessThanOrEqual(LINE_LIMIT);
    const kept = line.replace(/… \(\d+ more characters\)$/, '');
    // Had nothing been cut, the replace above would change nothing and the next check would prove
    // little.
    expect(kept).not.toBe(line);
    // What is kept is whole units: no half escape, no half pair.
    const whole = unit.replace(/[\\]/g, '\\\\');
    expect(kept).toMatch(new RegExp(`^verdict: {4}(?:${whole})*$`));
  });

  it('leaves a line that fits as it is', () => {
    expect(terminalLine('version:    status 200, "8" -> version 8')).toBe('version:    status 200, "8" -> version 8');
  });
});

describe('a failure as printed', () => {
  it('escapes and bounds every line of an unexpected error, whatever its message holds', () => {
    const printed = failureText('preview failed', new Error(`\x1B]0;owned\x07\x9B2J${'y'.repeat(900)}\nsecond \x85line`));
    expect(printed).not.toMatch(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/);
    expect(printed.startsWith('preview failed: \\x1B]0;owned\\x07\\x9B2J')).toBe(true);
    // The first line is cut to 360 printed characters, then "… (929 characters)" adds 18: 378
    // columns, under the limit.
    expect(printed.split('\n').map(columns).every((n) => n <= LINE_LIMIT)).toBe(true);
    expect(printed).toContain('second \\x85line');
  });

  it('keeps the lines of a message of the tool’s own', () => {
    // The split at line breaks has to come before the escaping, or `terminalField` would print
    // each break as \x0A.
    expect(terminalLines('stopped: one\nStop the other server')).toBe('stopped: one\nStop the other server');
  });
});
