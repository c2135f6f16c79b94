// Version texts of the installed app and of the store listing: major[.minor[.patch]][-pre][+build],
// missing numbers as 0. Only the parsing into semver's form is ours; precedence is semver's.
// Only the two functions we use, not the whole package, go into the phone bundle.
import compare from 'semver/functions/compare';
import valid from 'semver/functions/valid';

const GRAMMAR =
  /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;

function number(digits: string | undefined): string {
  // "01" and "1" are the same number; the normalised form carries no leading zeros.
  return digits === undefined ? '0' : digits.replace(/^0+(?=\d)/, '');
}

/** The normalised `major.minor.patch[-pre][+build]`, or undefined when `text` is not a version. */
export function parseVersion(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = GRAMMAR.exec(text.trim());
  if (!m) return undefined;
  let normalised = `${number(m[1])}.${number(m[2])}.${number(m[3])}`;
  if (m[4] !== undefined) normalised += `-${m[4]}`;
  if (m[5] !== undefined) normalised += `+${m[5]}`;
  // semver still refuses what it cannot order (numbers past 2^53, pre-release numbers like "01").
  return valid(normalised) === null ? undefined : normalised;
}

/** -1, 0 or 1 by Semantic Versioning precedence (build metadata ignored); undefined when either fails. */
export function compareVersions(
  a: string | null | undefined,
  b: string | null | undefined,
): -1 | 0 | 1 | undefined {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left === undefined || right === undefined) return undefined;
  return compare(left, right);
}
