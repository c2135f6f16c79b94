// How long a phone's HTTP cache, a proxy or a CDN may keep an answer, read from its headers. A host
// adds such lifetimes on its own (mod_expires, a CDN's defaults): the version answer kept for a
// month means a month before phones see a new version.

/** The longest life the headers give the answer, in seconds, and the header that gives it. */
export function cacheLifetime(headers: Headers, now = Date.now()): { seconds: number; from: string } | undefined {
  const control = (headers.get('cache-control') ?? '').toLowerCase();
  const directives = control.split(',').map((d) => d.trim());
  // no-store forbids keeping it at all, whatever else is said.
  if (directives.includes('no-store')) return undefined;
  let found: { seconds: number; from: string } | undefined;
  for (const directive of directives) {
    const m = /^(max-age|s-maxage)\s*=\s*"?([0-9]+)"?$/.exec(directive);
    if (m && Number(m[2]) > 0 && (found === undefined || Number(m[2]) > found.seconds))
      found = { seconds: Number(m[2]), from: `Cache-Control ${m[1]}=${m[2]}` };
  }
  // A max-age outranks Expires; Expires counts from the answer's own Date where it has one.
  if (found !== undefined || directives.includes('no-cache')) return found;
  const expires = headers.get('expires');
  if (expires === null) return undefined;
  const until = Date.parse(expires);
  const date = Date.parse(headers.get('date') ?? '');
  const seconds = Math.floor((until - (Number.isNaN(date) ? now : date)) / 1000);
  return Number.isNaN(until) || seconds <= 0 ? undefined : { seconds, from: 'Expires' };
}

/** A lifetime in the largest whole unit that fits: "30 days", "2 hours", "90 seconds". */
export function spokenDuration(seconds: number): string {
  const units: [number, string][] = [
    [86_400, 'day'],
    [3_600, 'hour'],
    [60, 'minute'],
  ];
  for (const [size, name] of units) {
    if (seconds >= size && seconds % size === 0) {
      const n = seconds / size;
      return `${n} ${name}${n === 1 ? '' : 's'}`;
    }
  }
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}
