// On the phone Cairo is part of the app: the expo-font config plugin copies both faces into the
// Android assets at build time (app.config.ts), where React Native finds a family by its file name.
// Nothing to load, so the first frame waits for no font.
export function useAppFonts(): boolean {
  return true;
}
