// The maker's commands read their flags through this one table-driven reader, on node:util's
// parseArgs in strict mode: `--flag value` and `--flag=value` both work, and an unknown flag, a
// repeated one or a missing value is refused in one line (a typo that is ignored would do something
// else than the maker asked for). `--help` prints the usage from the same table.
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

export class FlagMistake extends Error {}

export interface Flag {
  /** The flag without its dashes: `out` for `--out`. */
  name: string;
  /** What its value is, as the usage shows it (`FILE`, `N`); a switch has none. */
  value?: string;
  /** What it does, in one line. */
  help: string;
}

export interface CommandLine {
  /** The npm script that runs the command (`sign-script`). */
  command: string;
  /** The arguments that are no flag, as the usage line shows them (`<script-file>`). */
  operands?: string;
  /** How many of those it takes. */
  operandCount?: { min: number; max: number };
  /** What to say when operands are missing (`<operands> is missing` otherwise). */
  missing?: string;
  flags: readonly Flag[];
  /** Lines after the flags (what the command does), when the flags alone do not say it. */
  notes?: readonly string[];
}

export interface Flags {
  /** The values of the flags that take one, by their full name (`--out`). */
  values: Map<string, string>;
  /** The switches given, by their full name (`--no-build`). */
  switches: Set<string>;
  operands: string[];
  help: boolean;
}

const HELP: Flag = { name: 'help', help: 'prints this and does nothing else (also -h)' };

const shown = (flag: Flag) => `--${flag.name}${flag.value ? ` ${flag.value}` : ''}`;

/** The usage: the command's line, then one line per flag. */
export function usage(line: CommandLine): string {
  const flags = [...line.flags, HELP];
  const width = Math.max(...flags.map((f) => shown(f).length));
  const rest = `${line.flags.length ? ' [flags]' : ''}${line.operands ? ` ${line.operands}` : ''}`;
  const head = `usage: npm run ${line.command}${rest ? ` --${rest}` : ''}`;
  return [
    head,
    ...flags.map((f) => `  ${shown(f).padEnd(width)}  ${f.help}`),
    ...(line.notes ?? []),
    '',
  ].join('\n');
}

// parseArgs names the flag in quotes in its messages, a flag with a short form as both
// ("'-h, --help'"); the one-line refusals say its long name plainly.
function mistakeOf(error: unknown): FlagMistake {
  const { code, message } = error as { code?: string; message: string };
  const named = /'(?:-[^-' ], )?(-[^' ]*)/.exec(message)?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return new FlagMistake(`unknown option ${named}`);
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (message.includes('does not take an argument')) return new FlagMistake(`${named} takes no value`);
      if (message.includes('ambiguous'))
        return new FlagMistake(`${named} needs a value (one that starts with "-" is written ${named}=-…)`);
      return new FlagMistake(`${named} needs a value`);
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return new FlagMistake(`unexpected argument ${/'([^']*)'/.exec(message)?.[1] ?? ''}`);
    default:
      return new FlagMistake(message.split('\n')[0]);
  }
}

/** Reads `args` (what follows the command); throws a FlagMistake for anything the table lacks. */
export function readCommandLine(line: CommandLine, args: readonly string[]): Flags {
  const options: NonNullable<ParseArgsConfig['options']> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const flag of line.flags) options[flag.name] = { type: flag.value ? 'string' : 'boolean' };
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options,
      strict: true,
      allowPositionals: true,
      tokens: true,
    });
  } catch (error) {
    throw mistakeOf(error);
  }
  const flags: Flags = { values: new Map(), switches: new Set(), operands: [], help: false };
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    if (token.name === 'help') {
      flags.help = true;
      continue;
    }
    const name = `--${token.name}`;
    if (seen.has(name)) throw new FlagMistake(`${name} is given twice`);
    seen.add(name);
    if (token.value === undefined) flags.switches.add(name);
    else if (token.value === '') throw new FlagMistake(`${name} needs a value`);
    else flags.values.set(name, token.value);
  }
  flags.operands = parsed.positionals;
  if (flags.help) return flags;
  const { min, max } = line.operandCount ?? { min: 0, max: 0 };
  if (flags.operands.length > max) {
    throw new FlagMistake(
      max === 0
        ? `unexpected argument ${flags.operands[0]}`
        : `unexpected argument ${flags.operands[max]} (it takes ${line.operands})`,
    );
  }
  if (flags.operands.length < min) throw new FlagMistake(line.missing ?? `${line.operands} is missing`);
  return flags;
}

/** The command line's flags, or its mistake as a one-line message for the tool to print. */
export function readOrMistake(line: CommandLine, args: readonly string[]): Flags | { mistake: string } {
  try {
    return readCommandLine(line, args);
  } catch (error) {
    if (error instanceof FlagMistake) return { mistake: error.message };
    throw error;
  }
}

/**
 * A file name as the maker typed it, made absolute. npm runs a script in the project's folder and
 * says where it was typed in INIT_CWD; a relative name means a file there. Only for the command npm
 * was asked to run (a test run by npm must not move the tools' files).
 */
export function typedPath(line: CommandLine, file: string): string {
  const typedIn = process.env.npm_lifecycle_event === line.command ? process.env.INIT_CWD : undefined;
  return resolve(typedIn || process.cwd(), file);
}

/** A port flag's value: 0 (any free port) to 65535. */
export function portValue(flags: Flags, name: string): number | undefined {
  const text = flags.values.get(name);
  if (text === undefined) return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new FlagMistake(`${name} takes a port number (0 to 65535), not ${text}`);
  return port;
}
