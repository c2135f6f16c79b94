/*
 * Pins down both text rules of script-text with tables of inputs and exact results, then compares
 * the decoder with an independent one. The tables cover accepted versions, refused versions, the
 * stored form in both directions and the wording of each refusal. The last tests feed raw byte
 * sequences through one helper, which escapes them and asks whether decodeStoredScript and a
 * strict TextDecoder give the same outcome.
 */
import { decodeStoredScript, encodeStoredScript, parseVersionText } from './script-text';

const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

describe('parseVersionText', () => {
  // Hex wraps at 64 bits: 0x8000000000000000 is 2^63, one above MAX, so 2^64 is subtracted and MIN
  // results. The row 9007199254740993 is 2^53 + 1, which a detour through Number would round to
  // 2^53.
  it.each<[string, bigint]>([
    [' 42\n', 42n],
    ['  12\r\n', 12n],
    ['+7', 7n],
    ['-3', -3n],
    ['007', 7n],
    ['0x1F', 31n],
    ['0X1f', 31n],
    ['-0x10', -16n],
    ['0', 0n],
    ['-0', 0n],
    ['9007199254740993', 2n ** 53n + 1n],
    ['9223372036854775807', MAX],
    ['-9223372036854775808', MIN],
    ['0x7FFFFFFFFFFFFFFF', MAX],
    ['0x8000000000000000', MIN],
    ['+0xFFFFFFFFFFFFFFFF', -1n],
    ['0x00000000000000000000001', 1n],
    ['-0x8000000000000000', MIN],
    ['\u0085\u00A0\u1680\u2000\u200A\u202F\u205F\u30005\u2028\u2029\uFEFF\t\u000B\u000C', 5n],
  ])('reads %j as %s', (text, value) => {
    expect(parseVersionText(text)).toBe(value);
  });

  // BigInt itself turns blank text into 0n and reads 0b101 as 5n, so the pattern has to refuse
  // these first. Wrapping is for hex without a minus sign: -0xFFFFFFFFFFFFFFFF lies below MIN and
  // is refused, not wrapped to 1.
  it.each([
    '',
    '   ',
    '+',
    '-',
    '0x',
    '-0x',
    '4.0',
    '1.5',
    '42a',
    '1,000',
    '1_000',
    '1 2',
    '+-1',
    '--1',
    '\u22121', // a minus sign that is not the ASCII hyphen-minus
    '\u0664\u0662', // Arabic-Indic digits
    '\uFF11', // a full-width digit
    '\u180E1', // no longer white space
    '\u200B1', // zero-width space is not white space
    '1e3',
    '0b101',
    '9223372036854775808',
    '-9223372036854775809',
    '0x10000000000000000',
    '-0x8000000000000001',
    '-0xFFFFFFFFFFFFFFFF',
  ])('does not read %j as a number', (text) => {
    expect(parseVersionText(text)).toBeUndefined();
  });
});

describe('stored script encoding', () => {
  it.each([
    ['a b+c%\n é', 'a%20b%2Bc%25%0A%20%C3%A9'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['زاريفو 😀\r\n', '%D8%B2%D8%A7%D8%B1%D9%8A%D9%81%D9%88%20%F0%9F%98%80%0D%0A'],
    ['', ''],
  ])('encodes %j as %j and decodes it back', (text, stored) => {
    expect(encodeStoredScript(text)).toBe(stored);
    expect(decodeStoredScript(stored)).toBe(text);
  });

  // Lower-case hex, escaped letters and a raw space decode too, though the encoder writes none of
  // them. An encoded byte-order mark must survive as U+FEFF.
  it.each([
    ['a+b', 'a+b'],
    ['%e2%82%AC', '€'],
    ['%41 %42', 'A B'],
    ['%EF%BB%BFx', '\uFEFFx'],
    ["alert('')", "alert('')"],
  ])('decodes %j, which it did not write, as %j', (stored, text) => {
    expect(decodeStoredScript(stored)).toBe(text);
  });

  // decodeURIComponent alone would let both rows with raw characters above U+007F through; the
  // decoder's separate ASCII check refuses them.
  it.each([
    ['a lone %', '%'],
    ['a % with one character after it', 'ab%4'],
    ['a non-hex character after %', '%4g'],
    ['a character above U+007F', 'é'],
    ['a character above U+007F without any escape', 'alert("مرحبا")'],
    ['a cut-off sequence', '%C3'],
    ['a bad continuation byte', '%C3%28'],
    ['an encoded surrogate', '%ED%A0%80'],
    ['an overlong form', '%C0%AF'],
    ['a byte that never starts UTF-8', '%FF'],
  ])('refuses %s', (_case, stored) => {
    expect(() => decodeStoredScript(stored)).toThrow(URIError);
  });
});

// Positions count UTF-16 units from 0, so an emoji is reported by its first surrogate, U+D83D. In
// '%C3%A9é%4' the é at 6 comes before the bad escape at 7 and is named. Bytes that are not UTF-8
// have no position, so '%C3%28é' names the é.
describe('stored script decoding faults', () => {
  // The reason a stored script was refused ends up in the start-up log, first fault first.
  it.each([
    ['ab%4', 'malformed escape at 2 in a stored script'],
    ['%41%4g', 'malformed escape at 3 in a stored script'],
    ['%%41', 'malformed escape at 0 in a stored script'],
    ['x%é1', 'malformed escape at 1 in a stored script'],
    ['%C3%A9é%4', 'character U+E9 at 6 in a stored script'],
    ['a\uD83D\uDE00', 'character U+D83D at 1 in a stored script'],
    ['%C3%28é', 'character U+E9 at 6 in a stored script'],
    ['%41%C3', 'a stored script is not UTF-8'],
    ['%ED%A0%80', 'a stored script is not UTF-8'],
  ])('names the first fault of %j', (stored, message) => {
    expect(() => decodeStoredScript(stored)).toThrow(new URIError(message));
  });

  it('hands back a text without escapes as it is', () => {
    const text = "alert('a+b');".repeat(1000);
    expect(decodeStoredScript(text)).toBe(text);
  });

  // The decoder leans on decodeURIComponent for UTF-8; a strict UTF-8 decoder is the reference it
  // must agree with on every byte sequence, valid or not.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Values on both sides of 0x80 and 0xBF, the limits of a continuation byte, and of the splits at
  // 0x90 and 0xA0 that restrict the second byte after some leads.
  const edges = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xff];
  // Undefined stands for a refusal on both sides, so agreement means the same text or two
  // refusals.
  function agreesWithStrictUtf8(bytes: number[]): boolean {
    // Without the padding, byte 0x0a would become "%a", a malformed escape instead of a byte.
    const stored = bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join('');
    let expected: string | undefined;
    try {
      // Because ignoreBOM is set, ef bb bf yields U+FEFF here as it does in decodeURIComponent;
      // otherwise that sequence would count as a disagreement.
      expected = strict.decode(new Uint8Array(bytes));
    } catch {
      expected = undefined;
    }
    let actual: string | undefined;
    try {
      actual = decodeStoredScript(stored);
    } catch (error) {
      // Any other error is a failure of the decoder, not a refusal, and must not pass as
      // agreement.
      if (!(error instanceof URIError)) throw error;
      actual = undefined;
    }
    return actual === expected;
  }

  it('agrees with a strict UTF-8 decoder on every one- and two-byte sequence', () => {
    // Collecting the sequences lets one failure show the whole pattern of disagreement.
    const disagreements: string[] = [];
    for (let a = 0; a < 256; a++) {
      if (!agreesWithStrictUtf8([a])) disagreements.push(a.toString(16));
      for (let b = 0; b < 256; b++) {
        if (!agreesWithStrictUtf8([a, b])) disagreements.push(`${a.toString(16)} ${b.toString(16)}`);
      }
    }
    expect(disagreements).toEqual([]);
  });

  // Every second byte after the leads where the valid ranges have their edges (overlong forms,
  // surrogates, past U+10FFFF), then edge values for the bytes after it.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const hex = (bytes: number[]) => bytes.map((b) => b.toString(16)).join(' ');

  it('agrees on three- and four-byte sequences around every edge of the valid ranges', () => {
    const disagreements: string[] = [];
    // For example, f4 8f bf bf is U+10FFFF and decodes, while f4 90 80 80 is one past it and must
    // be refused by both.
    for (const a of [0xc2, 0xdf, ...range(0xe0, 0xf5), 0xf8, 0xff]) {
      for (let b = 0; b < 256; b++) {
        for (const c of edges) {
          if (!agreesWithStrictUtf8([a, b, c])) disagreements.push(hex([a, b, c]));
          // Leads below 0xf0 begin sequences of at most three bytes, so a fourth byte would add
          // nothing about them.
          if (a < 0xf0) continue;
          for (const d of [0x7f, 0x80, 0xbf, 0xc0]) {
            if (!agreesWithStrictUtf8([a, b, c, d])) disagreements.push(hex([a, b, c, d]));
          }
        }
      }
    }
    expect(disagreements).toEqual([]);
  });
});
