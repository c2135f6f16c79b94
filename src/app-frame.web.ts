// The frame under the splash's look, in the preview. A browser parses every byte of a script before
// it runs any, unlike the phone's Hermes, so the frame and all it imports go to a chunk of their own
// (Metro splits the web export at an `import()`), fetched after the first frame.
import type { ComponentType } from 'react';

export const loadFrame = (): Promise<ComponentType> => import('./main').then((frame) => frame.MyApp);
