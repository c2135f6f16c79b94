// The app's icons on the phone: PNGs drawn from the SVGs in assets/images at 1x to 4x of their
// shown size (tools/render-icons.ts), black, tinted where they are shown. Android picks the
// density; no SVG renderer goes into the bundle.
import articles from '../../../assets/images/icons/articles.png';
import back from '../../../assets/images/icons/back.png';
import forward from '../../../assets/images/icons/forward.png';
import main from '../../../assets/images/icons/main.png';
import menu from '../../../assets/images/icons/menu.png';
import reload from '../../../assets/images/icons/reload.png';

export const Icons = { main, articles, menu, back, forward, reload } as const;
