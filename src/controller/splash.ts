// The splash hands over to the main screen once, three seconds after it is first shown. The stack is
// reset rather than pushed onto, so the back key can never return to the splash.
import { Routes } from '../constant/routes';

export const SPLASH_DURATION_MS = 3000;

/** The one navigation operation the hand-over needs: replace the whole stack. */
export interface StackResetter {
  reset(state: { index: number; routes: { name: typeof Routes.main }[] }): void;
}

export const SplashController = {
  moveScreen(navigation: StackResetter): void {
    // Nothing cancels this timer: the splash is shown once per run.
    setTimeout(() => {
      navigation.reset({ index: 0, routes: [{ name: Routes.main }] });
    }, SPLASH_DURATION_MS);
  },
};
