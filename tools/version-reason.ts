// One reading of a version that a phone cannot take, for the tools that meet one: sign-script for
// the version the maker typed, check-script-server for the one the version endpoint answered.

/** The highest version a phone reads: versions are signed 64-bit numbers. */
export const INT64_MAX = 2n ** 63n - 1n;

/** Why a plain decimal number past INT64_MAX is no version, after "<number> is". */
export const BEYOND_64_BITS = `beyond the highest version a phone reads, ${INT64_MAX} (versions are signed 64-bit numbers)`;

// PHP's echo of an integer past its own 64 bits: a float, printed with 14 significant digits.
const PHP_FLOAT = /^\s*[0-9](?:\.[0-9]+)?E\+[0-9]+\s*$/;

/**
 * Why `text`, which the app reads as no version, is none: a number past 64 bits, PHP's floating
 * form of one, or not a number at all. Follows "the version answer "…"" or "--version …".
 */
export function versionTextReason(text: string): string {
  const digits = /^\s*\+?([0-9]+)\s*$/.exec(text)?.[1];
  if (digits !== undefined && BigInt(digits) > INT64_MAX) return `is ${BEYOND_64_BITS}`;
  if (PHP_FLOAT.test(text))
    return (
      'is a number in floating-point form, as PHP echoes an integer past its 64 bits, and no version ' +
      `a phone reads (the highest is ${INT64_MAX})`
    );
  return 'is not a number';
}
