// The preview figures of the bench: start-up timing on the stored-script path and web view
// creation counts, measured in the system's Chromium against the demo server. The demo server holds
// each version answer for a known delay, so the portals' wait for it lies on the path timed from the
// main screen's first frame to both portal pages having run the script; the floor, taken in the same
// start, is that delay plus a bare frame of each portal page loaded when it ends (portals-ready.ts).
import { spawnSync } from 'node:child_process';

import type { Page } from 'playwright-core';

import {
  control,
  launchBrowser,
  openPhone,
  ORIGIN,
  SITE_ORIGIN,
  startPreviewServer,
  stopServer,
} from '../e2e/harness';
import { NOOR_HOME, PLATFORM_BASE } from '../tools/demo/portals';
import { FLOOR_QUERY, probeScript, startTimes, type ProbeSettings } from './portals-ready';
import { MAIN_SCREEN_TEXT } from './startup-timing';

const PROGRESS_EVENTS = 100;
const STORED_STARTS = 9;
const TAB_SWITCHES = 10;
/** How long the demo server holds each version answer, in ms. */
export const VERSION_DELAY_MS = 100;

const PORTALS: ProbeSettings = {
  mainText: MAIN_SCREEN_TEXT,
  portals: [`${SITE_ORIGIN}${PLATFORM_BASE}`, `${SITE_ORIGIN}${NOOR_HOME}`],
  delayMs: VERSION_DELAY_MS,
};

// Every frame the app's page creates, to count the web views. A portal's frame is made before its
// address is given, so each frame's address is read when counting, not when it is added.
const FRAME_COUNT = `(() => {
  if (window.parent !== window) return;
  const frames = new Set();
  window.__benchFrames = frames;
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue;
      for (const f of n.tagName === 'IFRAME' ? [n] : [...n.querySelectorAll('iframe')]) frames.add(f);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function framesCreated(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(window as unknown as { __benchFrames: Set<HTMLIFrameElement> }).__benchFrames].map(
      (f) => f.getAttribute('src') ?? '',
    ),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface PreviewFigures {
  /** Main screen's first frame to both portal pages having run the script, median of the starts. */
  readyMs: number;
  /** Its floor in the same starts: the held version answers plus a bare frame's load, median. */
  floorMs: number;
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
    await page.addInitScript(probeScript(PORTALS));
    await page.addInitScript(FRAME_COUNT);

    // First start fetches the script; the reloads after it are the stored-script path we time.
    await page.goto(`${ORIGIN}/`);
    await startTimes(page, PORTALS);
    const ready: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < STORED_STARTS; i++) {
      await page.reload();
      const times = await startTimes(page, PORTALS);
      const roundTrips = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/assets/js/Sscriptddd.php'))
          .map((e) => e.duration),
      );
      if (roundTrips.length < 2) throw new Error('preview did not ask for the version twice');
      // Each version answer must have been held, or the figure measures another path.
      if (Math.min(...roundTrips) < VERSION_DELAY_MS) {
        throw new Error(`a version answer came in ${Math.min(...roundTrips).toFixed(1)} ms: not held`);
      }
      ready.push(times.readyMs);
      floors.push(times.floorMs);
    }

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
    // The floor frames are the bench's own, not web views of the app.
    const created = (await framesCreated(page)).filter((src) => !src.includes(FLOOR_QUERY));
    return {
      // Medians: one slow moment of a busy machine does not decide either.
      readyMs: median(ready),
      floorMs: median(floors),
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
