// What makes a request ask the server itself, past any HTTP cache. On the phone, fetch is expo/fetch,
// which drops a request's `cache` mode (its native request carries only credentials, headers, method
// and redirect) and runs on React Native's OkHttp client, which keeps a 10 MiB disk cache. So the
// request says it in a header: `no-cache` sends OkHttp, and any cache on the way, to the server;
// `no-store` keeps the answer (megabytes of script) out of OkHttp's cache. Node's fetch, in tests,
// has no cache and sends the header as given.
export const BYPASS_CACHE: RequestInit = { headers: { 'Cache-Control': 'no-cache, no-store' } };
