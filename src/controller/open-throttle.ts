// A page can re-navigate itself to marked addresses, or start downloads, as fast as it likes, and
// each would open a browser page over the app. One of these per screen keeps that to what a person
// does.

/** The same address is handed on at most once within this time. */
export const REPEAT_WINDOW_MS = 3000;
/** At most this many openings within `RATE_WINDOW_MS`. */
export const RATE_LIMIT = 5;
export const RATE_WINDOW_MS = 10000;

export interface OpenThrottle {
  /** Whether `address` may be handed on now; counts it when it may. Says why when it may not. */
  admit(address: string): { ok: true } | { ok: false; reason: string };
}

// Measured on the monotonic clock: with the wall clock, a phone whose time is set back an hour would
// count every recent opening as an hour younger and refuse addresses for that hour.
const monotonicNow = () => performance.now();

export function createOpenThrottle(now: () => number = monotonicNow): OpenThrottle {
  // Times of the openings admitted in the last RATE_WINDOW_MS, oldest first, with their addresses.
  const recent: { at: number; address: string }[] = [];
  return {
    admit(address) {
      const t = now();
      while (recent.length > 0 && t - recent[0].at >= RATE_WINDOW_MS) recent.shift();
      if (recent.some((r) => r.address === address && t - r.at < REPEAT_WINDOW_MS)) {
        return {
          ok: false,
          reason: `the same address was opened less than ${REPEAT_WINDOW_MS / 1000} s ago`,
        };
      }
      if (recent.length >= RATE_LIMIT) {
        return {
          ok: false,
          reason: `${RATE_LIMIT} addresses were opened in the last ${RATE_WINDOW_MS / 1000} s`,
        };
      }
      recent.push({ at: t, address });
      return { ok: true };
    },
  };
}
