// Android draws the activity theme's window background in every frame before the app's first and
// wherever no view paints. AppTheme has none of its own, so that would be its DayNight parent's
// light grey: a grey frame between the launch screen and the splash's look. With the look's own
// background colour there, such a frame is the same white as both.
const { AndroidConfig, withAndroidColors, withAndroidStyles } = require('expo/config-plugins');

const COLOR = 'app_window_background';

function withWindowBackground(config, { color }) {
  if (!/^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/.test(color ?? '')) {
    throw new Error(`with-window-background needs a colour such as #FFFFFF, not ${JSON.stringify(color)}`);
  }
  const withColor = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR, value: color });
    return mod;
  });
  return withAndroidStyles(withColor, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: AndroidConfig.Styles.getAppThemeGroup(),
      name: 'android:windowBackground',
      value: `@color/${COLOR}`,
    });
    return mod;
  });
}

module.exports = withWindowBackground;
