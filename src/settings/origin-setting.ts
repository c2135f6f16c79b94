// The two origin settings (script server, store) as the app takes them, and the check that what it
// takes is a bare origin. One clean-up serves both, so the build checks the very value the app
// builds its addresses from.

/** The value in use: trimmed and without trailing slashes; `fallback` when unset or blank. */
export function originSetting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : fallback;
}

/**
 * Why `origin` (a cleaned value) is not a bare origin that a path can be appended to, or undefined
 * when it is. The app appends paths as text, so only the origin itself, written as the address
 * parser writes it, will do: a path, query, fragment, user or trailing backslash (which the parser
 * reads as a slash) would each move every address somewhere else.
 */
export function bareOriginProblem(name: string, shown: string, origin: string): string | undefined {
  let parsed: string;
  try {
    parsed = new URL(origin).origin;
  } catch {
    return `${name} (${shown}) is not an absolute address`;
  }
  return parsed === origin
    ? undefined
    : `${name} (${shown}) must be an origin (scheme, host and port), with no path, query or fragment`;
}
