// The preview figures of the bench: start-up timing on the stored-script path and web view
// creation counts, measured in the system's Chromium against the demo server. The demo server holds
// each version answer for a known delay, so the portals' wait for it lies on the path timed from the
// main screen's first frame: what a start adds beyond that delay is ours.
import { spawnSync } from 'node:child_process';

import type { Page } from 'playwright-core';

import { control, launchBrowser, openPhone, ORIGIN, startPreviewServer, stopServer } from '../e2e/harness';

const MAIN_SCREEN_TEXT = 'أعمال زاريفو';
const PROGRESS_EVENTS = 100;
const STORED_STARTS = 9;
const TAB_SWITCHES = 10;
/** How long the demo server holds each version answer, in ms. */
export const VERSION_DELAY_MS = 100;

// Recorded in the page on the page's own clock: when each debug line was written, when the main
// screen first appeared, and every portal frame that was created.
const PROBE = `(() => {
  const t = { lines: [], mainAt: undefined, frames: [] };
  window.__bench = t;
  const log = console.log.bind(console);
  console.log = (...args) => { t.lines.push([performance.now(), String(args[0])]); log(...args); };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      const frames = n.tagName === 'IFRAME' ? [n] : [...n.querySelectorAll('iframe')];
      for (const f of frames) t.frames.push(f.getAttribute('src') || '');
    }
    if (t.mainAt === undefined && document.body && document.body.innerText.includes(${JSON.stringify(MAIN_SCREEN_TEXT)})) {
      t.mainAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Probe {
  lines: [number, string][];
  mainAt?: number;
  frames: string[];
}

async function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
}

async function waitForSyncs(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __bench: Probe }).__bench.lines.filter(([, l]) => l === 'check value true')
        .length >= 2,
    undefined,
    { timeout: 60_000 },
  );
}

export interface PreviewFigures {
  /** Main screen's first frame to both portals ready, median of STORED_STARTS starts. */
  readyMs: number;
  versionDelayMs: number;
  progressEvents: number;
  tabSwitches: number;
  storedStarts: number;
  webViewsCreated: { platform: number; noor: number };
}

export async function measurePreview(): Promise<PreviewFigures> {
  const build = spawnSync('npx', ['tsx', 'e2e/build.ts'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('web export for the bench failed');
  const server = await startPreviewServer();
  const browser = await launchBrowser();
  try {
    await control(`/demo-control/script?version=5&versionDelayMs=${VERSION_DELAY_MS}`);
    const { page } = await openPhone(browser);
    await page.addInitScript(PROBE);

    // First start fetches the script; the reloads after it are the stored-script path we time.
    await page.goto(`${ORIGIN}/`);
    await waitForSyncs(page);
    const starts: number[] = [];
    for (let i = 0; i < STORED_STARTS; i++) {
      await page.reload();
      await waitForSyncs(page);
      const stored = await probe(page);
      const readyAt = Math.max(...stored.lines.filter(([, l]) => l === 'check value true').map(([t]) => t));
      const roundTrips = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/assets/js/Sscriptddd.php'))
          .map((e) => e.duration),
      );
      if (stored.mainAt === undefined || roundTrips.length < 2)
        throw new Error('preview did not reach the main screen');
      // Each version answer must have been held, or the figure measures another path.
      if (Math.min(...roundTrips) < VERSION_DELAY_MS) {
        throw new Error(`a version answer came in ${Math.min(...roundTrips).toFixed(1)} ms: not held`);
      }
      starts.push(readyAt - stored.mainAt);
    }
    // The median start: one slow moment of a busy machine does not decide it.
    const readyMs = [...starts].sort((a, b) => a - b)[Math.floor(starts.length / 2)];

    // Web view creations: progress events come from reloads (0 % and 100 % each), then tab switches.
    for (let i = 0; i < PROGRESS_EVENTS / 2; i++) {
      await page.getByRole('button', { name: 'إعادة تحميل' }).filter({ visible: true }).click();
      await page.waitForTimeout(30);
    }
    const tabs = ['نور', 'المنصة'];
    for (let i = 0; i < TAB_SWITCHES; i++) {
      await page
        .getByText(tabs[i % 2], { exact: true })
        .last()
        .click();
    }
    const after = await probe(page);
    const created = after.frames;
    return {
      readyMs,
      versionDelayMs: VERSION_DELAY_MS,
      progressEvents: PROGRESS_EVENTS,
      tabSwitches: TAB_SWITCHES,
      storedStarts: STORED_STARTS,
      webViewsCreated: {
        platform: created.filter((src) => src.includes('/demo/platform/')).length,
        noor: created.filter((src) => src.includes('/demo/noor/')).length,
      },
    };
  } finally {
    await browser.close();
    await stopServer(server);
  }
}
