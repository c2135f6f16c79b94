// The device locale as the store lookup and the dialog texts need it. Deprecated codes are replaced
// by their preferred values from the IANA language subtag registry; we keep our own table because the
// platform's locale classes disagree (older Android still answers "iw" for Hebrew).

const LANGUAGE_PREFERRED: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const REGION_PREFERRED: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The device's primary locale; either code may be missing. */
export interface DeviceLocale {
  languageCode?: string | null;
  regionCode?: string | null;
}

/** Lower-case language code with deprecated codes replaced; '' when there is none. */
export function canonicalLanguage(code: string | null | undefined): string {
  const lower = (code ?? '').trim().toLowerCase();
  return LANGUAGE_PREFERRED[lower] ?? lower;
}

/** Upper-case region code with deprecated codes replaced; '' when there is none. */
export function canonicalRegion(code: string | null | undefined): string {
  const upper = (code ?? '').trim().toUpperCase();
  return REGION_PREFERRED[upper] ?? upper;
}
