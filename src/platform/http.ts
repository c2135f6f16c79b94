// A small GET client over the global fetch (Node's in tests, expo/fetch on the phone). It sends no
// headers of its own, follows at most a fixed number of redirects itself, and bounds the whole
// exchange, redirects and body included, by one time limit.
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
  /** Redirects followed before the next one is an error. */
  maxRedirects?: number;
  /** Whether the final response's body is wanted; an unwanted one is not waited for. */
  readBody?: (status: number) => boolean;
}

export class TooManyRedirectsError extends Error {
  constructor(limit: number, url: string) {
    super(`more than ${limit} redirects, the last to ${url}`);
    this.name = 'TooManyRedirectsError';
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

export async function httpGet(url: string, options: GetOptions): Promise<HttpResponse> {
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const signal = AbortSignal.timeout(options.timeoutMs);
  let current = new URL(url);
  for (let followed = 0; ; followed++) {
    const response = await fetch(current.href, {
      method: 'GET',
      redirect: FOLLOWS_REDIRECTS_ITSELF ? 'manual' : 'follow',
      signal,
    });
    const location = response.headers.get('location');
    if (FOLLOWS_REDIRECTS_ITSELF && REDIRECT_STATUSES.has(response.status) && location !== null) {
      await discard(response);
      const next = new URL(location, current);
      if (followed === maxRedirects) throw new TooManyRedirectsError(maxRedirects, next.href);
      if (next.protocol !== 'https:' && next.protocol !== 'http:') {
        throw new TypeError(`redirect to an unsupported address: ${next.href}`);
      }
      current = next;
      continue;
    }
    const wanted = options.readBody?.(response.status) ?? true;
    let body: ArrayBuffer;
    if (wanted) {
      body = await response.arrayBuffer();
    } else {
      await discard(response);
      body = new ArrayBuffer(0);
    }
    return {
      url: FOLLOWS_REDIRECTS_ITSELF ? current.href : response.url || current.href,
      status: response.status,
      contentType: response.headers.get('content-type'),
      headers: response.headers,
      body,
    };
  }
}

/** An error's own description; Node's fetch keeps the real cause (refused, reset...) underneath. */
export function describeError(error: unknown): string {
  const text = String(error);
  // Duck-typed: errors from another realm (Node's fetch under a test runner) fail `instanceof`.
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  return cause === undefined ? text : `${text} (${describeError(cause)})`;
}
