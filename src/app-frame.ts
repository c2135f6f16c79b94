// The frame under the splash's look, required after the first frame. On the phone a plain require:
// Hermes maps the bytecode and reads a module's code only when it runs.
import type { ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- required after the first frame, on purpose
export const loadFrame = (): ComponentType => (require('./main') as typeof import('./main')).MyApp;
