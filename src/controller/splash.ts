// The splash hands over to the main screen once, three seconds after it is first shown. The stack is
// reset rather than pushed onto, so the back key can never return to the splash.
import { Routes } from '../constant/routes';

export const SPLASH_DURATION_MS = 3000;

/** The one navigation operation the hand-over needs: replace the whole stack. */
export interface StackResetter {
  reset(state: { index: number; routes: { name: typeof Routes.main }[] }): void;
}

// When the entry's root let the launch screen go over the splash's look, before the route table was
// loaded under it. The three seconds count from then, not from the splash route's own mount later.
let lookShownAt: number | undefined;

export const SplashController = {
  /** The splash's look is on screen; the first call of a run counts. */
  lookShown(at: number = Date.now()): void {
    lookShownAt ??= at;
  },

  moveScreen(navigation: StackResetter): void {
    const since = lookShownAt ?? Date.now();
    // Used once: a later splash (a test rendering the frame alone) counts from its own mount.
    lookShownAt = undefined;
    // Nothing cancels this timer: the splash is shown once per run.
    setTimeout(
      () => {
        navigation.reset({ index: 0, routes: [{ name: Routes.main }] });
      },
      Math.max(0, since + SPLASH_DURATION_MS - Date.now()),
    );
  },
};
