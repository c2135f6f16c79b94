// The clock of the bench's "portals ready" figure, in Chromium: from the main screen's first frame
// to the moment both portal pages have run the script (the demo extension's bar is in each page),
// and in the same start its floor: the version answers' delay D, plus a bare frame of each portal
// page loaded at that moment (same address with a query the app never asks for, same sandbox and
// size), up to the point where its document is parsed and a script could first add the bar.
// Each document notes its own moments on the shared high-resolution clock (time origin plus now),
// so the app's page and the portal frames are read on one time line.
import type { Page } from 'playwright-core';

/** The query that marks a floor frame: the app never loads it. */
export const FLOOR_QUERY = 'bench-floor';
/** The element the demo extension adds to a page when its script runs. */
export const SCRIPT_BAR_ID = 'zarevo-demo-banner';

export interface ProbeSettings {
  /** A text that only the main screen draws. */
  mainText: string;
  /** The portal pages' addresses, in the app's order. */
  portals: readonly string[];
  /** The delay the version answers are held, in ms: when the floor frames are added. */
  delayMs: number;
}

/** Runs in the app's page and in every frame, from each document's start. */
export function probeScript({ mainText, portals, delayMs }: ProbeSettings): string {
  return `(() => {
  const at = () => performance.timeOrigin + performance.now();
  if (window.parent !== window) {
    const note = { parsedAt: undefined, barAt: undefined };
    window.__benchFrame = note;
    document.addEventListener('DOMContentLoaded', () => { note.parsedAt = at(); });
    const seen = () => {
      if (note.barAt === undefined && document.getElementById(${JSON.stringify(SCRIPT_BAR_ID)})) note.barAt = at();
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
    return;
  }
  const note = { mainAt: undefined, floorAddedAt: undefined };
  window.__benchApp = note;
  const addFloor = () => {
    note.floorAddedAt = at();
    for (const address of ${JSON.stringify(portals)}) {
      const url = new URL(address);
      url.searchParams.set(${JSON.stringify(FLOOR_QUERY)}, '1');
      const frame = document.createElement('iframe');
      frame.src = url.href;
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups');
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:390px;height:600px;border:0';
      document.body.appendChild(frame);
    }
  };
  const watch = new MutationObserver(() => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(mainText)})) {
      watch.disconnect();
      note.mainAt = at();
      setTimeout(addFloor, ${delayMs});
    }
  });
  watch.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

interface FrameNote {
  parsedAt?: number;
  barAt?: number;
}

export interface StartTimes {
  /** Main screen's first frame to both portal pages having run the script. */
  readyMs: number;
  /** D plus the later of the two bare frames' load to its parsed document. */
  floorMs: number;
}

/** What one start's documents noted, or undefined while any moment is still to come. */
async function noted(page: Page, settings: ProbeSettings): Promise<StartTimes | undefined> {
  const { portals, delayMs } = settings;
  const app = await page.evaluate(
    () => (window as unknown as { __benchApp?: { mainAt?: number; floorAddedAt?: number } }).__benchApp,
  );
  if (app?.mainAt === undefined || app.floorAddedAt === undefined) return undefined;
  const bars: number[] = [];
  const floors: number[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    // A frame still on its first empty document has no address yet.
    const portal = portals.some((p) => frame.url().startsWith(p.split('?')[0]));
    if (!portal) continue;
    const url = new URL(frame.url());
    const note = await frame
      .evaluate(() => (window as unknown as { __benchFrame?: FrameNote }).__benchFrame)
      .catch(() => undefined);
    if (url.searchParams.has(FLOOR_QUERY)) {
      if (note?.parsedAt !== undefined) floors.push(note.parsedAt);
    } else if (note?.barAt !== undefined) {
      bars.push(note.barAt);
    }
  }
  if (bars.length < portals.length || floors.length < portals.length) return undefined;
  // D as set, not as the page's timer kept it: a late timer (the app busy at that moment) is the
  // app's cost, not the floor's.
  return {
    readyMs: Math.max(...bars) - app.mainAt,
    floorMs: delayMs + (Math.max(...floors) - app.floorAddedAt),
  };
}

/** Waits until both portal pages have run the script and both floor frames are parsed. */
export async function startTimes(
  page: Page,
  settings: ProbeSettings,
  timeoutMs = 60_000,
): Promise<StartTimes> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const times = await noted(page, settings);
    if (times !== undefined) return times;
    if (Date.now() > until) throw new Error('the portal pages did not run the script in time');
    await page.waitForTimeout(20);
  }
}
