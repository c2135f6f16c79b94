// Build-time settings. Expo inlines each EXPO_PUBLIC_* reference at build time, so every variable
// is written out in full below (a computed `process.env[name]` would not be inlined). Node tests set
// them before importing this module.
import { DEFAULT_ANDROID_PACKAGE } from './app-identity';
import { originSetting } from './origin-setting';
import { parseSigningKeys } from './signing-keys';

// The local demo server: the script server on its first port, the demo sites on the next.
const DEMO_ORIGIN = 'http://127.0.0.1:8787';
const DEMO_SITES = 'http://127.0.0.1:8788';

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value?.trim());
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function list(value: string | undefined, fallback: string[]): string[] {
  const items = (value ?? '')
    .split('|')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  return items.length > 0 ? items : fallback;
}

/** Origin of the script server, e.g. https://host (no path, no trailing slash). */
export const SCRIPT_SERVER: string = originSetting(process.env.EXPO_PUBLIC_SCRIPT_SERVER, DEMO_ORIGIN);

/** Initial address of the school learning platform. */
export const PLATFORM_URL: string = text(
  process.env.EXPO_PUBLIC_PLATFORM_URL,
  `${DEMO_SITES}/demo/platform/`,
);

/** Initial address of the Noor portal. */
export const NOOR_URL: string = text(
  process.env.EXPO_PUBLIC_NOOR_URL,
  `${DEMO_SITES}/demo/noor/Noor/EduWavek12Portal/HomePage.aspx`,
);

/** The five study-resource folder links, in button order. */
export const RESOURCE_LINKS: string[] = list(process.env.EXPO_PUBLIC_RESOURCE_LINKS, [
  `${DEMO_SITES}/drive/folders/demo-textbooks?usp=sharing`,
  `${DEMO_SITES}/drive/folders/demo-solutions?usp=sharing`,
  `${DEMO_SITES}/drive/folders/demo-presentations?usp=sharing`,
  `${DEMO_SITES}/drive/folders/demo-tests?usp=sharing`,
  `${DEMO_SITES}/drive/folders/demo-curriculum?usp=sharing`,
]);

/** Origin of the store listing. */
export const STORE_ORIGIN: string = originSetting(
  process.env.EXPO_PUBLIC_STORE_ORIGIN,
  'https://play.google.com',
);

/** Upper bound, in milliseconds, on each script-server request. */
export const REQUEST_TIMEOUT_MS: number = positiveInt(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 20000);

/**
 * Ed25519 public keys of the script's maker; with any set, only a script signed by one of them is
 * stored. None by default. A malformed key throws here, which stops the build (app.config.ts loads
 * this module).
 */
export const SCRIPT_SIGNING_KEYS: readonly Uint8Array[] = parseSigningKeys(
  process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS,
);

/** Android application id, used for the store lookup and the store link. */
export const ANDROID_PACKAGE: string = text(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, DEFAULT_ANDROID_PACKAGE);
