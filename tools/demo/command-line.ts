// The demo commands' flags: each known flag once, with its value; anything else is a mistake,
// told in one line (a typo that is ignored would serve something else than the maker asked for).

export class FlagMistake extends Error {}

export interface Flags {
  values: Map<string, string>;
  switches: Set<string>;
  /** Arguments that are no flag, for a command that takes them. */
  positional: string[];
  help: boolean;
}

/** Reads `args` (the arguments after the command); throws a FlagMistake for anything unknown. */
export function readFlags(
  args: readonly string[],
  valueFlags: readonly string[],
  switchFlags: readonly string[] = [],
  { positional = 0 }: { positional?: number } = {},
): Flags {
  const flags: Flags = { values: new Map(), switches: new Set(), positional: [], help: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--help' || arg === '-h') flags.help = true;
    else if (switchFlags.includes(arg)) {
      if (flags.switches.has(arg)) throw new FlagMistake(`${arg} is given twice`);
      flags.switches.add(arg);
    } else if (valueFlags.includes(arg)) {
      if (flags.values.has(arg)) throw new FlagMistake(`${arg} is given twice`);
      const value = args[i + 1];
      if (value === undefined || (value.startsWith('--') && value !== '--'))
        throw new FlagMistake(`${arg} needs a value`);
      flags.values.set(arg, value);
      i++;
    } else if (arg.startsWith('-')) {
      throw new FlagMistake(`unknown option ${arg}`);
    } else if (flags.positional.length < positional) {
      flags.positional.push(arg);
    } else {
      throw new FlagMistake(`unexpected argument ${arg}`);
    }
  }
  return flags;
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
