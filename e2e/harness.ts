// Shared pieces of the browser tests: the system's Chromium (never a downloaded one), the preview
// build and a demo server serving it on two fixed loopback ports (the app's, and the next one for
// the demo sites).
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { after, before, beforeEach } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { sitePortFor, startDemoServer, type DemoServer } from '../tools/demo-server';
import { signWithPreviewKey } from '../tools/demo/preview-key';
import { serveAppFrom } from '../tools/demo/static-app';

export const PORT = Number(process.env.E2E_PORT ?? 8791);
export const ORIGIN = `http://127.0.0.1:${PORT}`;
/** The demo portals, resource folders and store listing: another origin than the app's. */
export const SITE_ORIGIN = `http://127.0.0.1:${sitePortFor(PORT)}`;
export const EXPORT_DIR = resolve(__dirname, '..', 'dist-e2e');
export const ARTIFACTS = resolve(__dirname, 'artifacts');

/** Chromium from CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH does not exist: ${fromSetting}`);
    return fromSetting;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it (e.g. the distribution package "chromium") or set CHROMIUM_PATH',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function startPreviewServer(): Promise<DemoServer> {
  if (!existsSync(join(EXPORT_DIR, 'index.html'))) {
    throw new Error('The web export is missing: run `npm run test:e2e`, which builds it first.');
  }
  serveAppFrom(EXPORT_DIR);
  // The build trusts the demo key it made; sign the demo script with it.
  if (!signWithPreviewKey(EXPORT_DIR)) throw new Error('The web export has no demo signing key: rebuild it.');
  return startDemoServer(PORT);
}

export function stopServer(server: DemoServer): Promise<void> {
  return server.close();
}

/** A phone-sized page in the given locale, with the debug log collected. */
export async function openPhone(
  browser: Browser,
  locale = 'ar-SA',
): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') log.push(message.text());
  });
  return { context, page, log };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** Sets demo server state through its control endpoints, as a person would by hand. */
export async function control(path: string): Promise<unknown> {
  const response = await fetch(`${ORIGIN}${path}`);
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  return response.json().catch(() => undefined);
}

/**
 * The set-up every browser test file shares: one preview server and one browser for the file, the
 * demo back to its defaults before each test (the app is 1.0.0, and an equal store version keeps
 * the update dialog out of the way), and every phone opened through it closed before the next test.
 */
export function previewSuite(): { phone(locale?: string): ReturnType<typeof openPhone> } {
  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  before(async () => {
    server = await startPreviewServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    if (server) await stopServer(server);
  });
  beforeEach(async () => {
    await control('/demo-control/script?reset=1');
    await control('/demo-control/store?reset=1');
    await control('/demo-control/store?version=1.0.0');
    while (contexts.length) await contexts.pop()!.close();
  });
  return {
    async phone(locale) {
      if (!browser) throw new Error('the browser is not up yet');
      const opened = await openPhone(browser, locale);
      contexts.push(opened.context);
      return opened;
    },
  };
}
