// A store build must not ship pointing at the demo server or at a plain-http host: every address
// setting has to be given for that build and use https. app.config.ts runs this for every build
// variant other than development.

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
    if (name === 'EXPO_PUBLIC_SCRIPT_SERVER' && !httpsProblem(name, value)) {
      const url = new URL(value);
      if (url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
        problems.push(`${name} (${value}) must be an origin, with no path`);
      }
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

export function assertReleaseSettings(env: Env, variant: string): void {
  const problems = releaseSettingProblems(env);
  if (problems.length > 0) {
    throw new Error(`The ${variant} build refuses its settings:\n- ${problems.join('\n- ')}`);
  }
}
