// A store build must not ship pointing at the demo server or at a plain-http host: every address
// setting has to be given for that build and use https. app.config.ts runs these checks for every
// build that does not name itself development (APP_VARIANT=development), so a release is the
// default: a local release build with no variant set is checked like a store build.

import { bareOriginProblem, originSetting } from './origin-setting';

/** The one variant that may use the loopback demo server over plain http. */
export const DEVELOPMENT_VARIANT = 'development';

export function isDevelopmentVariant(variant: string | undefined): boolean {
  return variant?.trim() === DEVELOPMENT_VARIANT;
}

/** Bounds of EXPO_PUBLIC_REQUEST_TIMEOUT_MS, in milliseconds. */
export const REQUEST_TIMEOUT_RANGE = { min: 1, max: 120000 } as const;

/** The address settings a release build needs, by variable name. */
export const RELEASE_ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_SCRIPT_SERVER',
  'EXPO_PUBLIC_PLATFORM_URL',
  'EXPO_PUBLIC_NOOR_URL',
  'EXPO_PUBLIC_RESOURCE_LINKS',
] as const;

type Env = Record<string, string | undefined>;

function httpsProblem(name: string, value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} (${value}) is not an absolute address`;
  }
  return url.protocol === 'https:' ? undefined : `${name} (${value}) must use https`;
}

/** Every fault of the release settings, one text each; empty when the build may go ahead. */
export function releaseSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const name of RELEASE_ADDRESS_SETTINGS) {
    const value = env[name]?.trim();
    if (!value) {
      problems.push(`${name} is not set`);
      continue;
    }
    const values = name === 'EXPO_PUBLIC_RESOURCE_LINKS' ? value.split('|').map((s) => s.trim()) : [value];
    for (const v of values) {
      const problem = httpsProblem(name, v);
      if (problem) problems.push(problem);
    }
  }
  const store = env.EXPO_PUBLIC_STORE_ORIGIN?.trim();
  if (store) {
    const problem = httpsProblem('EXPO_PUBLIC_STORE_ORIGIN', store);
    if (problem) problems.push(problem);
  }
  return problems;
}

/** What a release build goes ahead with but its maker should decide knowingly, one text each. */
export function releaseSettingWarnings(env: Env): string[] {
  if (env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS?.trim()) return [];
  return [
    'EXPO_PUBLIC_SCRIPT_SIGNING_KEYS is not set: this build stores and runs any script the script ' +
      'server sends, signed or not (`npm run script-key` makes a signing key)',
  ];
}

/** The origin settings, each checked as the app takes it. */
const ORIGIN_SETTINGS = ['EXPO_PUBLIC_SCRIPT_SERVER', 'EXPO_PUBLIC_STORE_ORIGIN'] as const;

/**
 * Faults that no build may ship, development included: a script server or store origin that is
 * not a bare origin (a path, query or fragment would silently change every address built on it)
 * and a request timeout outside its range.
 */
export function settingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const name of ORIGIN_SETTINGS) {
    const given = env[name]?.trim();
    if (!given) continue;
    const problem = bareOriginProblem(name, given, originSetting(given, ''));
    if (problem) problems.push(problem);
  }
  const timeout = env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS?.trim();
  if (timeout) {
    const ms = Number(timeout);
    const { min, max } = REQUEST_TIMEOUT_RANGE;
    if (!/^\d+$/.test(timeout) || ms < min || ms > max) {
      problems.push(
        `EXPO_PUBLIC_REQUEST_TIMEOUT_MS (${timeout}) must be a whole number of milliseconds from ${min} to ${max}`,
      );
    }
  }
  return problems;
}

/** Runs every check a build of `variant` needs; throws one error naming every fault. */
export function assertBuildSettings(env: Env, variant: string | undefined): void {
  const release = !isDevelopmentVariant(variant);
  const problems = [...new Set([...settingProblems(env), ...(release ? releaseSettingProblems(env) : [])])];
  if (problems.length > 0) {
    const named = variant?.trim();
    const name = !release ? DEVELOPMENT_VARIANT : named ? `${named} (release)` : 'release';
    throw new Error(`The ${name} build refuses its settings:\n- ${problems.join('\n- ')}`);
  }
}
