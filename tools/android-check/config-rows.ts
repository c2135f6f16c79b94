// The rows over the app config: `expo config` under each eas.json profile, with and without the
// check's settings, and the prebuild run itself. Pure functions over the runs' output.
import { isDevelopmentVariant, RELEASE_ADDRESS_SETTINGS } from '../../src/settings/release-checks';
import type { Row } from './project-rows';

/** Release settings of a made-up maker: https everywhere, a package id that is not the default. */
export const CHECK_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_SCRIPT_SERVER: 'https://scripts.check.example',
  EXPO_PUBLIC_PLATFORM_URL: 'https://platform.check.example/',
  EXPO_PUBLIC_NOOR_URL: 'https://noor.check.example/Noor/EduWavek12Portal/HomePage.aspx',
  EXPO_PUBLIC_RESOURCE_LINKS: [1, 2, 3, 4, 5]
    .map((n) => `https://files.check.example/drive/folders/folder${n}?usp=sharing`)
    .join('|'),
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.zarevo.check',
  EAS_PROJECT_ID: '5a1e0c7e-16ab-4c3d-9e8f-0123456789ab',
};
/** What an app.json beside app.config.ts carries, as `eas init` writes it there. */
export const APP_JSON_PROJECT_ID = '0d6f2b4a-7c1e-4f3a-8b5d-9a8b7c6d5e4f';
export const APP_JSON_OWNER = 'check-organisation';

export type EasProfile = {
  name: string;
  environment?: string;
  env: Record<string, string>;
  /** What the build service runs for the native project (`--platform` added), through `extends`. */
  prebuildCommand?: string;
};
export type ConfigRun = { code: number | null; stdout: string; stderr: string };
const EAS_ENVIRONMENTS = ['development', 'preview', 'production'];

/** The build profiles of an eas.json, each with its env and prebuild command (through `extends`). */
export function easProfiles(easJson: string): EasProfile[] {
  type Profile = {
    extends?: string;
    environment?: string;
    env?: Record<string, string>;
    prebuildCommand?: string;
  };
  const build = (JSON.parse(easJson) as { build?: Record<string, Profile> }).build ?? {};
  const envOf = (name: string, seen: string[] = []): Record<string, string> => {
    const profile = build[name];
    if (!profile || seen.includes(name)) return {};
    return { ...(profile.extends ? envOf(profile.extends, [...seen, name]) : {}), ...profile.env };
  };
  const prebuildOf = (name: string, seen: string[] = []): string | undefined => {
    const profile = build[name];
    if (!profile || seen.includes(name)) return undefined;
    return (
      profile.prebuildCommand ?? (profile.extends ? prebuildOf(profile.extends, [...seen, name]) : undefined)
    );
  };
  return Object.entries(build).map(([name, p]) => ({
    name,
    environment: p.environment,
    env: envOf(name),
    ...(prebuildOf(name) !== undefined ? { prebuildCommand: prebuildOf(name) } : {}),
  }));
}

type PublicConfig = {
  owner?: string;
  android?: { package?: string };
  extra?: { eas?: { projectId?: string } };
};

/** The config a run printed, or why it is not one: `--json` output must be JSON alone. */
function parsedConfig(run: ConfigRun): { config: PublicConfig } | { problem: string } {
  try {
    return { config: JSON.parse(run.stdout) as PublicConfig };
  } catch {
    return { problem: `expo config printed more than its JSON: ${tail(run.stdout.split('\n')[0] ?? '')}` };
  }
}

function tail(text: string): string {
  const lines = text.trim().split('\n').filter(Boolean);
  return lines.slice(-3).join(' / ') || 'no output';
}

const NOT_RUN: ConfigRun = { code: null, stdout: '', stderr: 'not run' };

/** The rows over `expo config --type public` runs: per profile without and with the settings. */
export function configRows(
  profiles: EasProfile[],
  bare: Map<string, ConfigRun>,
  withSettings: Map<string, ConfigRun>,
  fromAppJson: ConfigRun,
): Row[] {
  const unnamed = profiles.filter((p) => !EAS_ENVIRONMENTS.includes(p.environment ?? ''));
  const rows: Row[] = [
    {
      name: 'eas.json: each profile names its EAS environment',
      problem: unnamed.length
        ? unnamed.map((p) => `${p.name} has "environment": ${JSON.stringify(p.environment)}`).join(', ')
        : undefined,
    },
  ];
  for (const profile of profiles) {
    const label = `config ${profile.name} (APP_VARIANT=${profile.env.APP_VARIANT ?? 'unset'})`;
    const without = bare.get(profile.name) ?? NOT_RUN;
    if (isDevelopmentVariant(profile.env.APP_VARIANT)) {
      rows.push({
        name: `${label}: passes without settings`,
        problem: without.code === 0 ? undefined : `exit ${without.code}: ${tail(without.stderr)}`,
      });
    } else {
      const unnamedSettings = RELEASE_ADDRESS_SETTINGS.filter(
        (s) => !without.stderr.includes(`${s} is not set`),
      );
      rows.push({
        name: `${label}: fails without settings, naming each`,
        problem:
          without.code === 0
            ? 'the release config was accepted without its settings'
            : unnamedSettings.length
              ? `the failure does not name ${unnamedSettings.join(', ')}: ${tail(without.stderr)}`
              : undefined,
      });
    }
    const run = withSettings.get(profile.name) ?? NOT_RUN;
    let problem: string | undefined;
    const parsed = run.code === 0 ? parsedConfig(run) : undefined;
    if (parsed === undefined) problem = `exit ${run.code}: ${tail(run.stderr)}`;
    else if ('problem' in parsed) problem = parsed.problem;
    else if (parsed.config.android?.package !== CHECK_SETTINGS.EXPO_PUBLIC_ANDROID_PACKAGE) {
      problem = `android.package is ${parsed.config.android?.package}`;
    } else if (parsed.config.extra?.eas?.projectId !== CHECK_SETTINGS.EAS_PROJECT_ID) {
      problem = `extra.eas.projectId is ${parsed.config.extra?.eas?.projectId}, not EAS_PROJECT_ID`;
    }
    rows.push({ name: `${label}: passes with settings, their package and project id`, problem });
  }
  let kept: string | undefined;
  const parsed = fromAppJson.code === 0 ? parsedConfig(fromAppJson) : undefined;
  if (parsed === undefined) kept = `exit ${fromAppJson.code}: ${tail(fromAppJson.stderr)}`;
  else if ('problem' in parsed) kept = parsed.problem;
  else {
    const { owner, extra } = parsed.config;
    if (extra?.eas?.projectId !== APP_JSON_PROJECT_ID) {
      kept = `extra.eas.projectId is ${extra?.eas?.projectId}, not app.json's`;
    } else if (owner !== APP_JSON_OWNER) kept = `owner is ${owner}, not app.json's`;
  }
  rows.push({
    name: "config keeps app.json's owner and extra.eas.projectId (eas init's write)",
    problem: kept,
  });
  return rows;
}

/**
 * The prebuild itself: it must succeed and print no config warning (`» android: …`, as a plugin
 * whose module is not installed gives). Its notes on template versions (`›`) are the template row's.
 */
export function prebuildRow(run: ConfigRun): Row {
  const name = 'expo prebuild succeeds with no config warning';
  if (run.code !== 0) return { name, problem: `exit ${run.code}: ${tail(run.stderr)}` };
  const warnings = `${run.stdout}\n${run.stderr}`.split('\n').filter((line) => /^\s*»/.test(line));
  return { name, problem: warnings.length ? warnings.map((w) => w.trim()).join(' / ') : undefined };
}
