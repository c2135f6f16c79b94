// A browser answers `redirect: 'manual'` with an opaque response (no status, no Location), so the
// web preview lets the browser follow redirects; its own limit applies there instead of ours.
export const FOLLOWS_REDIRECTS_ITSELF = false;
