// The web preview has no native assets: the Cairo faces are loaded from JS before the first frame.
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { useFonts } from 'expo-font';

import { Fonts } from '../constant/fonts';

/** True once both faces are loaded, or failed to (the system face then stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ [Fonts.regular]: Cairo_400Regular, [Fonts.bold]: Cairo_700Bold });
  return loaded || error !== null;
}
