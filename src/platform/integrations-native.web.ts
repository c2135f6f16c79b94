// The web preview has the browser for every integration: nothing to bind.
import type { PlatformRegistration } from './integrations';

export const platformRegistrations: PlatformRegistration[] = [];
