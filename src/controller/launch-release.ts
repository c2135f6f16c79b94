// The launch screen is let go once the splash's look can be drawn whole: its icon has loaded or
// failed (on Android the bitmap is decoded off the JavaScript thread and set on its view before
// `onLoad` is sent), or a short bound has passed, so an icon that never answers cannot hold it.

/**
 * Long enough for a slow phone's first decode of the icon (a cold image pipeline, a 1024 px PNG:
 * tens of ms); short enough that an icon that never answers costs less than the launch screen's own
 * 400 ms fade.
 */
export const ICON_WAIT_MS = 300;

export interface IconWait {
  /** The look's icon has loaded or failed: it is drawn as it will stay. */
  iconSettled(): void;
  /** Stops the wait; `release` is not called after it. */
  cancel(): void;
}

/**
 * Calls `release` once: at the icon's first answer (`answered` true), or after `boundMs` without
 * one (false).
 */
export function waitForIcon(release: (answered: boolean) => void, boundMs: number = ICON_WAIT_MS): IconWait {
  let done = false;
  const finish = (answered: boolean) => {
    if (done) return;
    done = true;
    clearTimeout(bound);
    release(answered);
  };
  const bound = setTimeout(() => finish(false), boundMs);
  return {
    iconSettled: () => finish(true),
    cancel() {
      done = true;
      clearTimeout(bound);
    },
  };
}
