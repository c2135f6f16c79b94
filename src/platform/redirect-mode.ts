// Node's fetch and the phone's fetch hand back the real 3xx response under `redirect: 'manual'`,
// so redirects are followed (and counted) by our own client.
export const FOLLOWS_REDIRECTS_ITSELF = true;
