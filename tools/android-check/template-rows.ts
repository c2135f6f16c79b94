// The rows over the template the native project is made from: the packed bare template must be the
// installed SDK's own and the pinned one, and every command that makes a native project (the
// check's own prebuild, each eas.json build profile, the package scripts, the README) must name it.
// Pure functions over what the runner read.
import semver from 'semver';

import { TEMPLATE_FLAG, TEMPLATE_PACKAGE, templatePackage } from '../native-template';
import type { ConfigRun, EasProfile } from './config-rows';
import type { Row } from './project-rows';

export interface TemplateFacts {
  /** The tar file the prebuild commands name, or why it could not be read. */
  tarball: Buffer | Error;
  /** The version package.json pins. */
  pinned: string | undefined;
  /** The installed expo and react-native versions. */
  expo: string;
  reactNative: string;
  /** The check's own prebuild, run with the template. */
  prebuild: ConfigRun;
  profiles: EasProfile[];
  scripts: Record<string, string>;
  readme: string;
}

function templateProblem(facts: TemplateFacts): string | undefined {
  if (facts.tarball instanceof Error)
    return `${TEMPLATE_FLAG.split(' ')[1]} cannot be read: ${facts.tarball.message}`;
  let pkg;
  try {
    pkg = templatePackage(facts.tarball);
  } catch (error) {
    return `the packed template is not one: ${(error as Error).message}`;
  }
  const label = `${pkg.name}@${pkg.version}`;
  const sdk = semver.major(facts.expo);
  const problems: string[] = [];
  if (pkg.name !== TEMPLATE_PACKAGE)
    problems.push(`the packed template is ${label}, not ${TEMPLATE_PACKAGE}`);
  if (!semver.valid(pkg.version) || semver.major(pkg.version!) !== sdk) {
    problems.push(`${label} is not a template of SDK ${sdk} (expo ${facts.expo})`);
  }
  if (pkg.version !== facts.pinned) {
    problems.push(`${label} was packed, package.json pins ${facts.pinned ?? 'none'}: run npm install`);
  }
  for (const [name, installed] of [
    ['expo', facts.expo],
    ['react-native', facts.reactNative],
  ]) {
    const wanted = pkg.dependencies?.[name];
    if (!wanted || !semver.satisfies(installed, wanted)) {
      problems.push(`${label} is made for ${name}@${wanted ?? '(none)'}, ${installed} is installed`);
    }
  }
  const notes = `${facts.prebuild.stdout}\n${facts.prebuild.stderr}`
    .split('\n')
    .filter((line) => /instead of recommended/.test(line));
  problems.push(...notes.map((line) => `prebuild says: ${line.replace(/^\W+/, '').trim()}`));
  return problems.length ? problems.join('; ') : undefined;
}

/** Command lines of the README's code blocks that make a native project. */
function readmeCommands(readme: string): string[] {
  const blocks = readme.split('```').filter((_, i) => i % 2 === 1);
  const inline = [...readme.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]);
  return [...blocks.flatMap((b) => b.split('\n')), ...inline].filter((line) =>
    /\bexpo prebuild\b/.test(line),
  );
}

const names = (command: string) => command.includes(TEMPLATE_FLAG);

function commandsProblem(facts: TemplateFacts): string | undefined {
  const problems: string[] = [];
  for (const profile of facts.profiles) {
    if (profile.prebuildCommand === undefined) {
      problems.push(
        `eas.json profile ${profile.name} has no prebuildCommand (the service would use expo's own template)`,
      );
    } else if (!names(profile.prebuildCommand)) {
      problems.push(`eas.json profile ${profile.name} runs "${profile.prebuildCommand}"`);
    }
  }
  for (const [name, script] of Object.entries(facts.scripts)) {
    // `expo run:android` makes android/ from expo's own template when there is none yet.
    const makes = /\bexpo (prebuild|run:android)\b/.test(script);
    const prebuilds = script.split('&&').filter((part) => /\bexpo prebuild\b/.test(part));
    if (makes && (prebuilds.length === 0 || !prebuilds.every(names))) {
      problems.push(`npm script ${name} ("${script}") makes a native project without ${TEMPLATE_FLAG}`);
    }
  }
  for (const line of readmeCommands(facts.readme)) {
    if (!names(line)) problems.push(`the README gives "${line.trim()}"`);
  }
  return problems.length ? problems.join('; ') : undefined;
}

export function templateRows(facts: TemplateFacts): Row[] {
  const sdk = semver.major(facts.expo);
  return [
    {
      name: `native template is SDK ${sdk}'s own ${TEMPLATE_PACKAGE}, as pinned`,
      problem: templateProblem(facts),
    },
    {
      name: `every command that makes a native project names ${TEMPLATE_FLAG}`,
      problem: commandsProblem(facts),
    },
  ];
}
