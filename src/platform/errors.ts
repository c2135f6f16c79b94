// How errors read in the debug log.

/** An error's own description; Node's fetch keeps the real cause (refused, reset...) underneath. */
export function describeError(error: unknown): string {
  const text = String(error);
  // Duck-typed: errors from another realm (Node's fetch under a test runner) fail `instanceof`.
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  return cause === undefined ? text : `${text} (${describeError(cause)})`;
}

/** Just the message, for lines that already say what failed. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
