import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { probeScript, SCRIPT_BAR_ID, startTimes } from './portals-ready';

// A stand-in for the app on one origin and its two portal pages on another. The app shows its main
// text, and D later adds the two portal frames, as the app does when its syncs end. Each portal
// page gets its "script" (the bar) SCRIPT_LAG_MS after its document is parsed, as a page whose
// script channel answers late would: a clock that stops at the frames, at their load or at the
// parsed document, comes out about SCRIPT_LAG_MS short.
const D = 100;
const SCRIPT_LAG_MS = 150;
const MAIN_TEXT = 'الشاشة الرئيسية';

function serve(handler: (path: string) => string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(handler(new URL(request.url ?? '/', 'http://x').pathname));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

const portalPage = `<!doctype html><html><head><meta charset="utf-8"></head><body><p>portal</p>
<script>document.addEventListener('DOMContentLoaded', () => setTimeout(() => {
  const bar = document.createElement('div'); bar.id = ${JSON.stringify(SCRIPT_BAR_ID)}; document.body.appendChild(bar);
}, ${SCRIPT_LAG_MS}));</script></body></html>`;

const appPage = (portals: string[]) => `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script>setTimeout(() => {
  const main = document.createElement('p'); main.textContent = ${JSON.stringify(MAIN_TEXT)}; document.body.appendChild(main);
  setTimeout(() => {
    for (const src of ${JSON.stringify(portals)}) {
      const frame = document.createElement('iframe'); frame.src = src; document.body.appendChild(frame);
    }
  }, ${D});
}, 50);</script></body></html>`;

let chromiumPath: string | undefined;
try {
  chromiumPath = findChromium();
} catch {
  chromiumPath = undefined;
}

(chromiumPath ? describe : describe.skip)(
  `the portals-ready clock${chromiumPath ? '' : ' (skipped: no Chromium; Debian’s chromium has it)'}`,
  () => {
    let browser: Browser;
    let app: { server: Server; origin: string };
    let site: { server: Server; origin: string };

    beforeAll(async () => {
      site = await serve(() => portalPage);
      const portals = [`${site.origin}/platform/`, `${site.origin}/noor/home`];
      app = await serve(() => appPage(portals));
      browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    }, 30_000);

    afterAll(async () => {
      await browser?.close();
      app?.server.close();
      site?.server.close();
    });

    it('runs until both portal pages have run the script, beyond a floor of D and a bare frame of each page', async () => {
      const settings = {
        mainText: MAIN_TEXT,
        portals: [`${site.origin}/platform/`, `${site.origin}/noor/home`],
        delayMs: D,
      };
      const page = await browser.newPage();
      await page.addInitScript(probeScript(settings));
      await page.goto(`${app.origin}/`);
      const times = await startTimes(page, settings, 20_000);
      // The floor is D and a bare frame's load; the script's lag lies beyond it. The two frames'
      // loads race on a busy machine (tens of ms either way), while a clock that stops short of
      // the script comes out near 0: half the lag tells them apart.
      expect(times.floorMs).toBeGreaterThanOrEqual(D);
      expect(times.readyMs - times.floorMs).toBeGreaterThanOrEqual(SCRIPT_LAG_MS / 2);
      await page.close();
    }, 30_000);
  },
);
