// Body decoding for the script server's and the store's answers. Expo's runtime replaces the
// phone's TextDecoder with one of its own that knows UTF-8 only (`new TextDecoder('utf-16le')`
// throws there), so US-ASCII, ISO-8859-1 and the UTF-16 that a byte-order mark can name are decoded
// here by hand.

export interface MediaType {
  /** Lower-cased type, e.g. "application". */
  type: string;
  /** Lower-cased subtype, e.g. "json" or "ld+json". */
  subtype: string;
  /** Parameters by lower-cased name; quoted values are unquoted. */
  params: Map<string, string>;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;
const OWS = /^[ \t]*/;

/**
 * Parses one Content-Type value (type "/" subtype, then ";"-separated parameters whose values are
 * tokens or quoted strings; empty parameters are allowed, as HTTP allows them). Throws a TypeError
 * when the value is not a media type.
 */
export function parseMediaType(value: string): MediaType {
  let rest = value;
  const fail = (): never => {
    throw new TypeError(`invalid media type: ${JSON.stringify(value)}`);
  };
  const skip = (re: RegExp): string => {
    const m = re.exec(rest);
    if (!m) return '';
    rest = rest.slice(m[0].length);
    return m[0];
  };

  skip(OWS);
  const type = skip(TOKEN) || fail();
  if (!rest.startsWith('/')) fail();
  rest = rest.slice(1);
  const subtype = skip(TOKEN) || fail();
  const params = new Map<string, string>();
  for (;;) {
    skip(OWS);
    if (rest === '') break;
    if (!rest.startsWith(';')) fail();
    rest = rest.slice(1);
    skip(OWS);
    if (rest === '' || rest.startsWith(';')) continue;
    const name = skip(TOKEN) || fail();
    if (!rest.startsWith('=')) fail();
    rest = rest.slice(1);
    let paramValue: string;
    if (rest.startsWith('"')) {
      const m = /^"((?:[^"\\]|\\.)*)"/.exec(rest) ?? fail();
      paramValue = m[1].replace(/\\(.)/g, '$1');
      rest = rest.slice(m[0].length);
    } else {
      paramValue = skip(TOKEN) || fail();
    }
    const key = name.toLowerCase();
    // The first occurrence of a parameter wins.
    if (!params.has(key)) params.set(key, paramValue);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), params };
}

/**
 * The first value of a Content-Type header. Fetch joins repeated headers with ", ", so the value
 * ends at the first comma outside a quoted string.
 */
export function firstHeaderValue(header: string): string {
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const c = header[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      return header.slice(0, i);
    }
  }
  return header;
}

/** True for application/json, text/json and any "+json" subtype. */
export function isJsonMediaType(media: MediaType): boolean {
  return (
    (media.type === 'application' && media.subtype === 'json') ||
    (media.type === 'text' && media.subtype === 'json') ||
    media.subtype.endsWith('+json')
  );
}

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// Registered names and aliases, plus the common "utf8" spelling.
const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset a text body is read with: UTF-8 or US-ASCII when named, ISO-8859-1 otherwise. */
export function charsetOf(media: MediaType | undefined): Charset {
  const name = media?.params.get('charset')?.trim().toLowerCase();
  if (name !== undefined && UTF8_NAMES.has(name)) return 'utf-8';
  if (name !== undefined && ASCII_NAMES.has(name)) return 'us-ascii';
  return 'iso-8859-1';
}

// Hermes limits the argument count of a call; build strings in slices below that.
const SLICE = 4096;

function fromCodes(codes: Uint8Array | Uint16Array): string {
  let out = '';
  for (let start = 0; start < codes.length; start += SLICE) {
    const slice = codes.subarray(start, Math.min(start + SLICE, codes.length));
    out += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return out;
}

const ABOVE_ASCII = /[\u0080-\u00FF]/;
const ABOVE_ASCII_ALL = /[\u0080-\u00FF]/g;

// One byte per character; US-ASCII stops at 0x7F.
function singleByte(bytes: Uint8Array, asciiOnly: boolean, fatal: boolean): string {
  const text = fromCodes(bytes);
  if (!asciiOnly) return text;
  const at = text.search(ABOVE_ASCII);
  if (at < 0) return text;
  if (fatal) throw new TypeError(`byte 0x${bytes[at].toString(16)} at ${at} is not US-ASCII`);
  return text.replace(ABOVE_ASCII_ALL, '\uFFFD');
}

// A surrogate pair, or a surrogate on its own (which UTF-16 text must not hold).
const SURROGATE = /[\uD800-\uDFFF]/;
const PAIR_OR_LONE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

// By hand because the phone's TextDecoder (Expo's) knows UTF-8 only.
function utf16(bytes: Uint8Array, littleEndian: boolean, fatal: boolean): string {
  const label = littleEndian ? 'UTF-16LE' : 'UTF-16BE';
  const units = new Uint16Array(bytes.length >> 1);
  for (let i = 0; i < units.length; i++) {
    const a = bytes[2 * i];
    const b = bytes[2 * i + 1];
    units[i] = littleEndian ? a | (b << 8) : (a << 8) | b;
  }
  let text = fromCodes(units);
  if (SURROGATE.test(text)) {
    text = text.replace(PAIR_OR_LONE, (match) => {
      if (match.length === 2) return match;
      if (fatal) throw new TypeError(`bytes that are not ${label}`);
      return '\uFFFD';
    });
  }
  if (bytes.length % 2 === 1) {
    if (fatal) throw new TypeError(`bytes that are not ${label}`);
    text += '\uFFFD';
  }
  return text;
}

/**
 * Decodes UTF-8. `fatal` makes malformed input an error; otherwise each malformed sequence becomes
 * U+FFFD. A byte-order mark is kept as a character: the text is exactly what the bytes say.
 */
export function decodeUtf8(bytes: Uint8Array, fatal: boolean): string {
  try {
    return new TextDecoder('utf-8', { fatal, ignoreBOM: true }).decode(bytes);
  } catch {
    // One wording on every platform, whatever the decoder says.
    throw new TypeError('bytes that are not UTF-8');
  }
}

/**
 * Strict UTF-8 as a browser reads it (the WHATWG "UTF-8 decode"): a leading UTF-8 byte-order mark
 * is dropped, and only UTF-8 is ever read, whatever other mark the bytes start with. That is the
 * standard decoder's default, in Node and in Expo's own alike. Throws on bytes that are not UTF-8.
 */
export function decodeUtf8DroppingMark(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

type BomEncoding = 'utf-8' | 'utf-16le' | 'utf-16be';

/** The encoding a leading byte-order mark names, and the mark's length in bytes. */
function byteOrderMark(bytes: Uint8Array): { encoding: BomEncoding; length: number } | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return undefined;
}

/**
 * Decodes a body as a browser does (the WHATWG "decode"): a leading byte-order mark is dropped and
 * names the encoding, UTF-8, UTF-16LE or UTF-16BE; without one, `charset` applies. Windows editors
 * put a mark before many a saved file, and it must not end up in front of a version number. With
 * `fatal` (the default), bytes that do not fit the encoding are an error; otherwise each malformed
 * sequence becomes U+FFFD. ISO-8859-1 fits every byte.
 */
export function decodeText(bytes: Uint8Array, charset: Charset, fatal = true): string {
  const mark = byteOrderMark(bytes);
  const rest = mark === undefined ? bytes : bytes.subarray(mark.length);
  switch (mark?.encoding ?? charset) {
    case 'utf-8':
      return decodeUtf8(rest, fatal);
    case 'utf-16le':
      return utf16(rest, true, fatal);
    case 'utf-16be':
      return utf16(rest, false, fatal);
    case 'us-ascii':
      return singleByte(rest, true, fatal);
    case 'iso-8859-1':
      return singleByte(rest, false, fatal);
  }
}
