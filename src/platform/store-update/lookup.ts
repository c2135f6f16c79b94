// The store lookup: one GET of our public listing page, read into version, notes and minimum version.
// Any failure (network, status outside 2xx, empty body) is simply no result.
import { parseStoreListing, type StoreListing } from './listing';
import { canonicalLanguage, canonicalRegion, type DeviceLocale } from './locale';

export interface HttpResponse {
  status: number;
  body: string;
}

export type HttpGet = (url: string) => Promise<HttpResponse>;

/** A plain GET through the global fetch (the platform's on the phone, Node's in tests). */
export const fetchText: HttpGet = async (url) => {
  const response = await fetch(url);
  return { status: response.status, body: await response.text() };
};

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
