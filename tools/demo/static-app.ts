import type { DemoRoute } from './types';

// Not served yet.
export const routes: DemoRoute = () => false;
