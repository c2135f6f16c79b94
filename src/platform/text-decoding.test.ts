import {
  charsetOf,
  decodeText,
  decodeUtf8DroppingMark,
  firstHeaderValue,
  isJsonMediaType,
  parseMediaType,
} from './text-decoding';

describe('parseMediaType', () => {
  it.each([
    ['text/plain', 'text', 'plain', {}],
    ['Text/HTML; Charset=UTF-8', 'text', 'html', { charset: 'UTF-8' }],
    ['text/plain;charset="us-ascii"', 'text', 'plain', { charset: 'us-ascii' }],
    ['text/plain ; a="x\\"y" ; b=1', 'text', 'plain', { a: 'x"y', b: '1' }],
    ['text/plain;', 'text', 'plain', {}],
    ['text/plain; charset=utf-8; charset=latin1', 'text', 'plain', { charset: 'utf-8' }],
    ['application/vnd.api+json', 'application', 'vnd.api+json', {}],
  ])('parses %j', (value, type, subtype, params) => {
    const media = parseMediaType(value);
    expect([media.type, media.subtype, Object.fromEntries(media.params)]).toEqual([type, subtype, params]);
  });

  it.each([
    '',
    'text',
    'text/',
    '/plain',
    'text /plain',
    'text/plain charset=utf-8',
    'text/plain; charset',
    'text/plain; =x',
    'text/plain; a="open',
    'tëxt/plain',
  ])('refuses %j', (value) => {
    expect(() => parseMediaType(value)).toThrow(TypeError);
  });

  it('takes the first of joined header values, minding quoted commas', () => {
    expect(firstHeaderValue('application/json, text/html')).toBe('application/json');
    expect(firstHeaderValue('text/plain; a="1,2", x/y')).toBe('text/plain; a="1,2"');
  });

  it.each([
    ['application/json', true],
    ['TEXT/JSON; charset=latin1', true],
    ['application/problem+json', true],
    ['image/svg+JSON', true],
    ['application/jsonp', false],
    ['application/javascript', false],
    ['text/html', false],
  ])('tells whether %j is a JSON type', (value, json) => {
    expect(isJsonMediaType(parseMediaType(value))).toBe(json);
  });
});

describe('charsets', () => {
  it.each([
    [undefined, 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['text/plain; charset=utf8', 'utf-8'],
    ['text/plain; charset="US-ASCII"', 'us-ascii'],
    ['text/plain; charset=ascii', 'us-ascii'],
    ['text/plain; charset=windows-1256', 'iso-8859-1'],
    ['text/plain; charset=nonsense', 'iso-8859-1'],
  ])('reads a body under %j as %s', (value, charset) => {
    expect(charsetOf(value === undefined ? undefined : parseMediaType(value))).toBe(charset);
  });

  const bytes = (...b: number[]) => new Uint8Array(b);

  it('maps every ISO-8859-1 byte to the code point of the same number', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(all, 'iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // 0x80-0x9F are C1 controls here, not windows-1252's punctuation.
    expect(decodeText(bytes(0x80, 0x93), 'iso-8859-1')).toBe('\u0080\u0093');
  });

  it('decodes long single-byte bodies in slices without losing any', () => {
    const long = new Uint8Array(10_000).fill(0x41);
    expect(decodeText(long, 'us-ascii')).toBe('A'.repeat(10_000));
  });

  it.each([
    ['us-ascii', bytes(0x31, 0x80)],
    ['utf-8', bytes(0x31, 0xc3)],
    ['utf-8', bytes(0xa0, 0x31)],
  ] as const)('refuses bytes that are not %s', (charset, input) => {
    expect(() => decodeText(input, charset)).toThrow(TypeError);
  });

  // A byte-order mark is dropped and overrides the charset; a second one is text.
  it.each<[string, Uint8Array, Parameters<typeof decodeText>[1], string]>([
    ['UTF-8 under UTF-8', bytes(0xef, 0xbb, 0xbf, 0x37), 'utf-8', '7'],
    ['UTF-8 under ISO-8859-1', bytes(0xef, 0xbb, 0xbf, 0xd9, 0x85), 'iso-8859-1', '\u0645'],
    ['UTF-8 under US-ASCII', bytes(0xef, 0xbb, 0xbf, 0x34, 0x32), 'us-ascii', '42'],
    ['UTF-8 twice', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x37), 'utf-8', '\uFEFF7'],
    ['UTF-16LE', bytes(0xff, 0xfe, 0x34, 0x00, 0x45, 0x06, 0x3d, 0xd8, 0x00, 0xde), 'utf-8', '4\u0645😀'],
    [
      'UTF-16BE',
      bytes(0xfe, 0xff, 0x00, 0x34, 0x06, 0x45, 0xd8, 0x3d, 0xde, 0x00),
      'iso-8859-1',
      '4\u0645😀',
    ],
    ['nothing but the mark', bytes(0xfe, 0xff), 'utf-8', ''],
    // EF BB also starts Arabic presentation forms: EF BB A1 is U+FEE1, no mark at all.
    ['none: EF BB A1 is a letter', bytes(0xef, 0xbb, 0xa1, 0x37), 'utf-8', '\uFEE17'],
  ])('drops a byte-order mark that names the encoding: %s', (_case, input, charset, text) => {
    expect(decodeText(input, charset)).toBe(text);
  });

  it.each<[string, Uint8Array, string]>([
    ['an odd byte at the end', bytes(0xff, 0xfe, 0x34, 0x00, 0x35), '4\uFFFD'],
    ['a lone high surrogate', bytes(0xff, 0xfe, 0x3d, 0xd8, 0x34, 0x00), '\uFFFD4'],
    ['a lone low surrogate', bytes(0xfe, 0xff, 0xde, 0x00, 0x00, 0x34), '\uFFFD4'],
  ])('UTF-16 with %s: U+FFFD, or an error when strict', (_case, input, lenient) => {
    expect(decodeText(input, 'utf-8', false)).toBe(lenient);
    expect(() => decodeText(input, 'utf-8')).toThrow(TypeError);
  });

  // The signed script's reading: UTF-8 only, its one mark dropped, any other mark is bytes.
  it.each<[string, Uint8Array, string | undefined]>([
    ['a UTF-8 mark', bytes(0xef, 0xbb, 0xbf, 0x37), '7'],
    ['a second UTF-8 mark, which is text', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x37), '\uFEFF7'],
    ['EF BB A1, a letter and no mark', bytes(0xef, 0xbb, 0xa1, 0x37), '\uFEE17'],
    ['a UTF-16LE mark, which UTF-8 refuses', bytes(0xff, 0xfe, 0x37, 0x00), undefined],
    ['a UTF-16BE mark, which UTF-8 refuses', bytes(0xfe, 0xff, 0x00, 0x37), undefined],
    ['a cut-short sequence', bytes(0x37, 0xd9), undefined],
  ])('reads strict UTF-8 with %s', (_case, input, text) => {
    if (text === undefined) expect(() => decodeUtf8DroppingMark(input)).toThrow();
    else expect(decodeUtf8DroppingMark(input)).toBe(text);
  });

  it('replaces what does not fit when not strict', () => {
    expect(decodeText(bytes(0x61, 0xff, 0xc3, 0x62), 'utf-8', false)).toBe('a\ufffd\ufffdb');
    expect(decodeText(bytes(0x61, 0x80), 'us-ascii', false)).toBe('a\ufffd');
  });
});
