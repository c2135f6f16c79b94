// A small GET client over the global fetch (Node's in tests, expo/fetch on the phone). It sends no
// headers of its own (when asked, only what sends a cache to the server: cache-bypass), follows at
// most a fixed number of redirects itself, never follows one from https down to plain http, reads
// at most a fixed number of body bytes, and bounds the whole exchange, redirects and body
// included, by one time limit.
import { BYPASS_CACHE } from './cache-bypass';
import { FOLLOWS_REDIRECTS_ITSELF } from './redirect-mode';

export interface HttpResponse {
  /** Address of the response that was not a redirect. */
  url: string;
  status: number;
  /** The raw Content-Type header, or null when the response has none. */
  contentType: string | null;
  headers: Headers;
  body: ArrayBuffer;
}

export interface GetOptions {
  /** Limit for the whole exchange; running out of time rejects with the abort reason. */
  timeoutMs: number;
  /** Most body bytes accepted, counted after content decoding; one more fails the request. */
  maxBytes: number;
  /** Redirects followed before the next one is an error. */
  maxRedirects?: number;
  /** Whether the final response's body is wanted; an unwanted one is not waited for. */
  readBody?: (status: number) => boolean;
  /** Ask the server itself at every hop, never an HTTP cache on the device or on the way. */
  bypassCache?: boolean;
}

export class TooManyRedirectsError extends Error {
  constructor(limit: number, url: string) {
    super(`more than ${limit} redirects, the last to ${url}`);
    this.name = 'TooManyRedirectsError';
  }
}

export class InsecureRedirectError extends Error {
  constructor(url: string) {
    super(`refused a redirect from https to plain http: ${url}`);
    this.name = 'InsecureRedirectError';
  }
}

export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`the response body is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;

async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The connection is dropped either way; nothing to report.
  }
}

// Reads the body chunk by chunk and gives up as soon as it passes the cap, so a small compressed
// answer that inflates to gigabytes never sits in memory whole.
async function readCapped(response: Response, maxBytes: number): Promise<ArrayBuffer> {
  const stream = response.body;
  if (stream === null) return new ArrayBuffer(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) {
    const [only] = chunks;
    return only.byteOffset === 0 && only.byteLength === only.buffer.byteLength
      ? (only.buffer as ArrayBuffer)
      : only.slice().buffer;
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body.buffer;
}

function checkHop(from: URL, to: URL): void {
  if (to.protocol !== 'https:' && to.protocol !== 'http:') {
    throw new TypeError(`redirect to an unsupported address: ${to.href}`);
  }
  if (from.protocol === 'https:' && to.protocol === 'http:') throw new InsecureRedirectError(to.href);
}

export async function httpGet(url: string, options: GetOptions): Promise<HttpResponse> {
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const signal = AbortSignal.timeout(options.timeoutMs);
  const first = new URL(url);
  let current = first;
  for (let followed = 0; ; followed++) {
    const response = await fetch(current.href, {
      method: 'GET',
      redirect: FOLLOWS_REDIRECTS_ITSELF ? 'manual' : 'follow',
      signal,
      ...(options.bypassCache ? BYPASS_CACHE : undefined),
    });
    const location = response.headers.get('location');
    if (FOLLOWS_REDIRECTS_ITSELF && REDIRECT_STATUSES.has(response.status) && location !== null) {
      await discard(response);
      const next = new URL(location, current);
      if (followed === maxRedirects) throw new TooManyRedirectsError(maxRedirects, next.href);
      checkHop(current, next);
      current = next;
      continue;
    }
    // Where the browser followed the redirects, only the end of the chain can be checked.
    const final = FOLLOWS_REDIRECTS_ITSELF || !response.url ? current : new URL(response.url);
    if (final !== current) {
      try {
        checkHop(first, final);
      } catch (error) {
        await discard(response);
        throw error;
      }
    }
    const wanted = options.readBody?.(response.status) ?? true;
    let body: ArrayBuffer;
    if (wanted) {
      body = await readCapped(response, options.maxBytes);
    } else {
      await discard(response);
      body = new ArrayBuffer(0);
    }
    return {
      url: final.href,
      status: response.status,
      contentType: response.headers.get('content-type'),
      headers: response.headers,
      body,
    };
  }
}
