// What each portal page of this run was last handed, by its screen's version key: the text, and the
// kept header line that verified it (none for the default script or in a build without keys).
// The refresh compares with this, not with the version key: a page can run the default script
// while its key names the stored version. The kept record keeps the lines pages still run under.

/** The one thing a screen offers for its script: the text its next page load runs. */
export interface ScriptHolder {
  setJavaScriptCode(text: string): void;
}

export interface PageScript {
  holder: ScriptHolder;
  text: string;
  /** The kept header line that verified `text`; undefined when no line did. */
  line: string | undefined;
}

const pages = new Map<string, PageScript>();
// Screens whose sync or refresh is running: they take the stored script at its end.
const busy = new Map<string, number>();

/** Hands `text` to the screen and remembers it as what the page under `versionKey` runs. */
export function handToPage(
  versionKey: string,
  holder: ScriptHolder,
  text: string,
  line: string | undefined,
): void {
  holder.setJavaScriptCode(text);
  pages.set(versionKey, { holder, text, line });
}

/** What the page under `versionKey` was last handed; undefined before its first script. */
export function pageScript(versionKey: string): PageScript | undefined {
  return pages.get(versionKey);
}

/** The kept lines that scripts of this run's pages verify under. */
export function linesInUse(): Set<string> {
  const lines = new Set<string>();
  for (const { line } of pages.values()) if (line !== undefined) lines.add(line);
  return lines;
}

/** Pages on a script no kept line verifies whose screens are not checking their script now. */
export function idlePagesWithoutVerifiedScript(): [string, PageScript][] {
  return [...pages.entries()].filter(([key, page]) => page.line === undefined && !busy.has(key));
}

/** Marks the screen under `versionKey` as checking its script while `run` runs. */
export function whileBusy<T>(versionKey: string, run: () => Promise<T>): Promise<T> {
  busy.set(versionKey, (busy.get(versionKey) ?? 0) + 1);
  return run().finally(() => {
    const left = (busy.get(versionKey) ?? 1) - 1;
    if (left === 0) busy.delete(versionKey);
    else busy.set(versionKey, left);
  });
}

/** A new store is a new run: no page of it has been handed anything yet. */
export function forgetPages(): void {
  pages.clear();
}
