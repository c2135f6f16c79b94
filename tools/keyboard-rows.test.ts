// The keyboard row over a generated project and React Native's sources in outline: it holds as the
// installed ones are, and fails when edge to edge goes or the reported height changes its meaning.
import { DELEGATE, keyboardRows, ROOT_VIEW, WINDOW_UTIL } from './android-check/keyboard-rows';
import type { GeneratedProject } from './android-check/project-rows';

const PROPERTIES =
  '# Use this property to enable edge-to-edge display support.\nedgeToEdgeEnabled=true\nhermesEnabled=true\n';
const SOURCES: Record<string, string> = {
  [DELEGATE]: `public class ReactActivityDelegate {
  public void onCreate(@Nullable Bundle savedInstanceState) {
    if (WindowUtilKt.isEdgeToEdgeFeatureFlagOn()) {
      WindowUtilKt.enableEdgeToEdge(window);
    }
  }
}`,
  [WINDOW_UTIL]: `internal fun Window.enableEdgeToEdge() {
  WindowCompat.setDecorFitsSystemWindows(this, false)
}`,
  [ROOT_VIEW]: `class ReactRootView {
    private void checkForKeyboardEvents() {
      if (keyboardIsVisible) {
        int height = imeInsets.bottom - barInsets.bottom;
        sendEvent("keyboardDidShow", createKeyboardEventPayload(height));
      } else {
        sendEvent("keyboardDidHide", createKeyboardEventPayload(0));
      }
    }
}`,
};

function problem(properties: string | undefined, sources: Record<string, string | undefined> = {}) {
  const project: GeneratedProject = {
    xml: new Map(),
    text: (path) => (path === 'gradle.properties' ? properties : undefined),
  };
  const all = { ...SOURCES, ...sources };
  return keyboardRows(project, (path) => all[path])[0].problem;
}

it('holds on edge to edge with the height above the system bars', () => {
  expect(problem(PROPERTIES)).toBeUndefined();
});

it.each<[string, string | undefined, Record<string, string | undefined>, RegExp]>([
  [
    'edge to edge off',
    PROPERTIES.replace('edgeToEdgeEnabled=true', 'edgeToEdgeEnabled=false'),
    {},
    /has edgeToEdgeEnabled=false/,
  ],
  ['edge to edge only in a comment', '# edgeToEdgeEnabled=true\n', {}, /has no edgeToEdgeEnabled/],
  ['no gradle.properties', undefined, {}, /gradle\.properties was not generated/],
  [
    'the window fitting the system bars again',
    PROPERTIES,
    { [WINDOW_UTIL]: SOURCES[WINDOW_UTIL].replace('this, false', 'this, true') },
    /setDecorFitsSystemWindows\(this, false\) in views\/view\/WindowUtil\.kt/,
  ],
  [
    'the whole keyboard inset reported',
    PROPERTIES,
    { [ROOT_VIEW]: SOURCES[ROOT_VIEW].replace(' - barInsets.bottom', '') },
    /imeInsets\.bottom - barInsets\.bottom; in ReactRootView\.java's checkForKeyboardEvents\(\)/,
  ],
  [
    'React Native not installed',
    PROPERTIES,
    { [DELEGATE]: undefined },
    /ReactActivityDelegate\.java \(not installed\)/,
  ],
])('fails with %s', (_case, properties, sources, reason) => {
  expect(problem(properties, sources)).toMatch(reason);
});
