// Font families of the bundled Cairo typeface: built into the Android app, loaded from JS on the web
// (src/platform/app-fonts-native*). On Android a family is found by its font file's name, so these names
// are the file names of @expo-google-fonts/cairo.
export const Fonts = {
  regular: 'Cairo_400Regular',
  bold: 'Cairo_700Bold',
} as const;
