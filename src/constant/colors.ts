// The app's two shared colours. `blue` is the standard blue swatch; only its main shade is drawn.
export const AppColors = {
  withe: '#FFFFFF',
  blue: '#2196F3',
} as const;

// Text in our blue on white: the swatch's 700 shade, 4.6 to 1 (the main shade is only 3.1, too faint
// for text below the large sizes). Raised buttons and the update dialog's button use it.
export const TEXT_BLUE = '#1976D2';
