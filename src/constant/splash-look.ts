// What the splash page draws, shared with the platform's launch screen (app.config.ts), so the
// hand-over from one to the other does not jump: same background, same icon size.

/** The navigation theme's plain page background (src/main.tsx), white. */
export const SPLASH_BACKGROUND = '#FFFFFF';

/** The icon's box, in logical pixels (dp on the launch screen). */
export const SPLASH_ICON_SIZE = 100;
