// Font families of the bundled Cairo typeface (loaded at start-up before the first screen).
export const Fonts = {
  regular: 'Cairo_400Regular',
  bold: 'Cairo_700Bold',
} as const;
