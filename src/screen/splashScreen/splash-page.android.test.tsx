// The look's icon as Android draws it: React Native's Android image fades in over 300 ms every image
// that is not an APK resource (ReactImageView), as a development build's icon from the bundler is;
// at the hand-over that would be the look without its icon.
import { render, screen } from '@testing-library/react-native';

import { SplashLook } from './splash-page';

it('draws the icon at once, with no fade-in', () => {
  render(<SplashLook />);
  const icon = screen.UNSAFE_getByProps({ accessibilityIgnoresInvertColors: true });
  expect(icon.props.fadeDuration).toBe(0);
});
