// The app's two shared colours. `blue` is the standard blue swatch; only its main shade is drawn.
export const AppColors = {
  withe: '#FFFFFF',
  blue: '#2196F3',
} as const;
