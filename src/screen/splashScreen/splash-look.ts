// What the splash page draws, shared with the platform's launch screen (app.config.ts), so the
// hand-over from one to the other does not jump: same background, same icon size.

/** The navigation theme's plain page background, rgb(242, 242, 242). */
export const SPLASH_BACKGROUND = '#F2F2F2';

/** The icon's box, in logical pixels (dp on the launch screen). */
export const SPLASH_ICON_SIZE = 100;
