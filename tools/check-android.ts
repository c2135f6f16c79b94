// The native project a release build starts from, checked without an Android SDK: `expo prebuild`
// generates it offline (the template ships inside the installed expo package) into a temporary copy
// of the project, with release settings, and each row reads what the phone will get. It also
// evaluates the app config under each eas.json profile, as the build service does. The rows live in
// android-check/project-rows.ts and config-rows.ts, the copies and commands in android-check/runner.ts.
//
//   npm run check:android            prints one row per check; exits 1 when any row failed
//   npm run check:android -- --keep  keeps the temporary copies to look at
import type { Row } from './android-check/project-rows';
import { checkAndroid } from './android-check/runner';
import { FlagMistake, readCommandLine, usage, type CommandLine } from './command-line';

export const COMMAND_LINE: CommandLine = {
  command: 'check:android',
  flags: [{ name: 'keep', help: 'keeps the temporary copies to look at, and prints where they are' }],
  notes: ['Prints one row per check of the generated Android project; exits 1 when any row failed.'],
};

/** The rows as a table, failures with their reason. */
export function formatRows(rows: Row[]): string {
  const width = Math.max(...rows.map((r) => r.name.length), 'check'.length);
  const lines = rows.map((r) => `${r.name.padEnd(width)}  ${r.problem ? `FAILED: ${r.problem}` : 'ok'}`);
  return [`${'check'.padEnd(width)}  result`, `${'-'.repeat(width)}  ------`, ...lines].join('\n');
}

async function main(keep: boolean): Promise<void> {
  const started = Date.now();
  const { rows, dirs } = await checkAndroid(keep);
  process.stdout.write(`${formatRows(rows)}\n`);
  const failed = rows.filter((r) => r.problem);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (keep) process.stdout.write(`kept: ${dirs.join(' ')}\n`);
  if (failed.length) {
    process.stdout.write(`rows failed: ${failed.map((r) => r.name).join('; ')} (${seconds} s)\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write(`all ${rows.length} rows ok (${seconds} s)\n`);
  }
}

if (require.main === module) {
  let flags;
  try {
    flags = readCommandLine(COMMAND_LINE, process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof FlagMistake)) throw error;
    process.stderr.write(`check:android failed: ${error.message}\n${usage(COMMAND_LINE)}`);
    process.exit(2);
  }
  if (flags.help) process.stdout.write(usage(COMMAND_LINE));
  else void main(flags.switches.has('--keep'));
}
