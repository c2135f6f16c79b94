// The five study-resource links are a build setting; a malformed one must stop the build rather than
// leave a teacher with a button that opens nothing. app.config.ts runs this check.

export const RESOURCE_LINK_COUNT = 5;

export interface ResourceLinkRules {
  /** Development builds point at the local demo server over plain http. */
  allowLoopbackHttp: boolean;
}

const FOLDER_PATH = /^\/drive\/folders\/[A-Za-z0-9_-]+$/;
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function problemOf(link: string, rules: ResourceLinkRules): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return 'is not an absolute address';
  }
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
  if (url.protocol !== 'https:' && !(rules.allowLoopbackHttp && loopbackHttp)) {
    return rules.allowLoopbackHttp
      ? 'must use https (plain http only for a loopback host)'
      : 'must use https';
  }
  if (!FOLDER_PATH.test(url.pathname)) return 'path must be /drive/folders/ followed by a folder identifier';
  if (url.search !== '?usp=sharing') return 'query must be usp=sharing';
  if (url.hash !== '') return 'must not carry a fragment';
  return undefined;
}

/** Every fault of the list, one text each; empty when the list is fit to ship. */
export function resourceLinkProblems(links: readonly string[], rules: ResourceLinkRules): string[] {
  const problems: string[] = [];
  if (links.length !== RESOURCE_LINK_COUNT) {
    problems.push(`expected ${RESOURCE_LINK_COUNT} links, found ${links.length}`);
  }
  links.forEach((link, i) => {
    const problem = problemOf(link, rules);
    if (problem) problems.push(`link ${i + 1} (${link}) ${problem}`);
    const first = links.indexOf(link);
    if (first < i) problems.push(`link ${i + 1} repeats link ${first + 1}`);
  });
  return problems;
}

/** Throws one error naming every fault, so a build log shows them all at once. */
export function assertResourceLinks(links: readonly string[], rules: ResourceLinkRules): void {
  const problems = resourceLinkProblems(links, rules);
  if (problems.length > 0) {
    throw new Error(`EXPO_PUBLIC_RESOURCE_LINKS is malformed:\n- ${problems.join('\n- ')}`);
  }
}
