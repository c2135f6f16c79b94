// The web preview shows the SVG sources themselves: the web export hands an image over at 1x only,
// which a high-density screen would blur, while the browser draws an SVG sharp at any density.
// Tinted the same way as the phone's PNGs.
import articles from '../../../assets/images/articles.svg';
import back from '../../../assets/images/back.svg';
import forward from '../../../assets/images/forward.svg';
import main from '../../../assets/images/main.svg';
import menu from '../../../assets/images/menu.svg';
import reload from '../../../assets/images/reload.svg';

export const Icons = { main, articles, menu, back, forward, reload } as const;
