// The store lookup: one GET of our public listing page, read into version, notes and minimum version.
// Any failure (network, time limit, a body past its cap, status outside 2xx, empty body) is simply
// no result.
import { REQUEST_TIMEOUT_MS } from '../settings';
import { httpGet as boundedGet } from '../platform/http';
import { decodeText } from '../platform/text-decoding';
import { parseStoreListing, type StoreListing } from './listing';
import { canonicalLanguage, canonicalRegion, type DeviceLocale } from './locale';

export interface HttpResponse {
  status: number;
  body: string;
}

export type HttpGet = (url: string) => Promise<HttpResponse>;

/** Most bytes of a listing page we read; real pages are well under 2 MB. */
export const LISTING_MAX_BYTES = 8 * 1024 * 1024;

/**
 * A GET through the app's one HTTP client, bounded in time and size, the body read as UTF-8 (or as
 * what a leading byte-order mark names).
 */
export function listingGet(timeoutMs: number = REQUEST_TIMEOUT_MS): HttpGet {
  return async (url) => {
    const response = await boundedGet(url, { timeoutMs, maxBytes: LISTING_MAX_BYTES });
    return { status: response.status, body: decodeText(new Uint8Array(response.body), 'utf-8', false) };
  };
}

/**
 * The listing address: origin + /store/apps/details?id=..&gl=..&hl=..&_cb=.. with the country from
 * the device (US when it has none), the device language, and the time in microseconds as a cache
 * breaker. hl is left out when the device reports no language.
 */
export function storeListingUrl(
  origin: string,
  packageName: string,
  locale: DeviceLocale,
  nowMicros: number,
): string {
  const country = canonicalRegion(locale.regionCode) || 'US';
  const language = canonicalLanguage(locale.languageCode);
  const query = [`id=${encodeURIComponent(packageName)}`, `gl=${encodeURIComponent(country)}`];
  if (language) query.push(`hl=${encodeURIComponent(language)}`);
  query.push(`_cb=${Math.floor(nowMicros).toString()}`);
  return `${origin}/store/apps/details?${query.join('&')}`;
}

export interface StoreLookup extends StoreListing {
  /** The listing address to open from the dialog, built after the answer came. */
  link: string;
}

export interface LookupInput {
  origin: string;
  packageName: string;
  locale: DeviceLocale;
  nowMicros: () => number;
  httpGet: HttpGet;
}

export async function lookUpStore(input: LookupInput): Promise<StoreLookup | undefined> {
  const { origin, packageName, locale, nowMicros, httpGet } = input;
  let response: HttpResponse;
  try {
    response = await httpGet(storeListingUrl(origin, packageName, locale, nowMicros()));
  } catch {
    return undefined;
  }
  if (response.status < 200 || response.status > 299 || !response.body) return undefined;
  return {
    ...parseStoreListing(response.body),
    link: storeListingUrl(origin, packageName, locale, nowMicros()),
  };
}
