// The launch screen's row over expo-splash-screen's and React Native's sources in outline: it holds
// as the installed ones are, and fails when hide() or the image view's load event changes meaning.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IMAGE_VIEW, launchRows, SPLASH_MANAGER } from './android-check/launch-rows';

const SPLASH = `object SplashScreenManager {
  private var keepSplashScreenOnScreen = true
  fun registerOnActivity(mainActivity: Activity) {
    observer.addOnPreDrawListener(object : OnPreDrawListener {
      override fun onPreDraw(): Boolean {
        if (keepSplashScreenOnScreen) {
          return false
        }
        return true
      }
    })
  }
  fun hide() {
    keepSplashScreenOnScreen = false
  }
}`;
const IMAGE = `class ReactImageView {
  val listener = object : ReactImageDownloadListener<ImageInfo>() {
    override fun onFinalImageSet(id: String, imageInfo: ImageInfo?, animatable: Animatable?) {
      eventDispatcher.dispatchEvent(createLoadEvent(surfaceId, getId(), source, w, h))
    }
    override fun onFailure(id: String, throwable: Throwable) {
      eventDispatcher.dispatchEvent(createErrorEvent(surfaceId, getId(), throwable))
    }
  }
}`;

function problem(splash: string | undefined, image: string | undefined) {
  return launchRows(
    (path) => (path === SPLASH_MANAGER ? splash : undefined),
    (path) => (path === IMAGE_VIEW ? image : undefined),
  )[0].problem;
}

it('holds on the sources in outline and on the installed ones', () => {
  expect(problem(SPLASH, IMAGE)).toBeUndefined();
  const installed =
    (...parts: string[]) =>
    (path: string) =>
      readFileSync(join(__dirname, '..', 'node_modules', ...parts, path), 'utf8');
  const rows = launchRows(
    installed('expo-splash-screen', 'android', 'src', 'main', 'java', 'expo', 'modules', 'splashscreen'),
    installed('react-native', 'ReactAndroid', 'src', 'main', 'java', 'com', 'facebook', 'react'),
  );
  expect(rows[0].problem).toBeUndefined();
});

it.each<[string, string | undefined, string | undefined, RegExp]>([
  [
    'hide() that also draws at once',
    SPLASH.replace('keepSplashScreenOnScreen = false\n  }', 'splashScreen.remove()\n  }'),
    IMAGE,
    /keepSplashScreenOnScreen = false in SplashScreenManager\.kt's hide\(\)/,
  ],
  [
    'a pre-draw hold that is gone',
    SPLASH.replace('return false', 'return true'),
    IMAGE,
    /in SplashScreenManager\.kt's onPreDraw\(\)/,
  ],
  [
    'onLoad sent at the request, not at the final image',
    SPLASH,
    IMAGE.replace(
      'createLoadEvent(surfaceId, getId(), source, w, h)',
      'createLoadEndEvent(surfaceId, getId())',
    ),
    /createLoadEvent\( in views\/image\/ReactImageView\.kt's onFinalImageSet\(\)/,
  ],
  ['a failure that sends nothing', SPLASH, IMAGE.replace('createErrorEvent', 'log'), /createErrorEvent\(/],
  ['expo-splash-screen not installed', undefined, IMAGE, /SplashScreenManager\.kt \(not installed\)/],
])('fails with %s', (_case, splash, image, reason) => {
  expect(problem(splash, image)).toMatch(reason);
});
