// Body decoding for the script server's answers. The phone's TextDecoder knows UTF-8 only, so
// US-ASCII and ISO-8859-1 are decoded here by hand; both are one byte per character.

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

// Hermes limits the argument count of a call; decode single-byte text in slices below that.
const SLICE = 4096;

function singleByte(bytes: Uint8Array, maxCode: number, label: string): string {
  let out = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    const slice = bytes.subarray(start, Math.min(start + SLICE, bytes.length));
    for (let i = 0; i < slice.length; i++) {
      if (slice[i] > maxCode) {
        throw new TypeError(`byte 0x${slice[i].toString(16)} at ${start + i} is not ${label}`);
      }
    }
    out += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return out;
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

/** Decodes by charset; UTF-8 and US-ASCII reject bytes that do not fit. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes, true);
    case 'us-ascii':
      return singleByte(bytes, 0x7f, 'US-ASCII');
    case 'iso-8859-1':
      return singleByte(bytes, 0xff, 'ISO-8859-1');
  }
}
