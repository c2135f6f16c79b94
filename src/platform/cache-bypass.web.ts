// The browser's own cache mode: `no-store` neither reads nor writes its HTTP cache, and the browser
// adds `Cache-Control: no-cache` and `Pragma: no-cache` for caches on the way. A Cache-Control
// header of our own would not be a CORS-safelisted header: a script server of another origin would
// then need to answer a preflight.
export const BYPASS_CACHE: RequestInit = { cache: 'no-store' };
