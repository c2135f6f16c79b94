// An app left open: coming back to it an hour later gets the server's new script for the next page,
// without touching the page on screen; coming back sooner asks nothing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, ORIGIN, previewSuite, screenshot } from './harness';

const READY = 'check value true';
const ASKED = 'JavaScript inside Function => checkUpdateExtension() ';
const REFRESHED = 'Script refresh: the page runs version 6 from its next load';
const banner = (version: string) => `إضافة زاريفو تعمل — الإصدار ${version}`;

const suite = previewSuite();

const platformFrame = (page: Page) => page.frameLocator('iframe[src*="/demo/platform/"]');
const noorFrame = (page: Page) => page.frameLocator('iframe[src*="/demo/noor/"]');
const count = (log: string[], line: string) => log.filter((l) => l === line).length;

async function until(what: string, check: () => boolean, log: string[], timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen; log:\n${log.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The teacher leaves the app, the phone's clock moves on by `ms`, and she comes back. */
async function awayFor(page: Page, ms: number): Promise<void> {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.fastForward(ms);
  await setVisibility('visible');
}

describe('an app left open', () => {
  it('runs the new version from the next page on after an hour away, and asks nothing after ten minutes', async () => {
    const { page, log } = await suite.phone();
    await page.clock.install();
    await page.goto(`${ORIGIN}/`);
    await until('both syncs', () => count(log, READY) === 2, log);
    await platformFrame(page).getByText(banner('5')).waitFor();
    // A mark in the page on screen: a reload would lose it.
    await platformFrame(page)
      .locator('body')
      .evaluate((body) => body.setAttribute('data-typed', 'half a form'));

    await control('/demo-control/script?version=6');
    const asked = count(log, ASKED);
    await awayFor(page, 10 * 60 * 1000);
    await page.waitForTimeout(500);
    assert.equal(count(log, ASKED), asked, 'nothing is asked ten minutes after the last check');

    await awayFor(page, 50 * 60 * 1000);
    await until('both refreshes', () => count(log, REFRESHED) === 2, log);
    assert.equal(count(log, ASKED), asked + 2);
    // The page on screen is the same document, still running version 5.
    const body = platformFrame(page).locator('body');
    assert.equal(await body.getAttribute('data-typed'), 'half a form');
    assert.equal(await platformFrame(page).getByText(banner('6')).count(), 0);
    await platformFrame(page).getByText(banner('5')).waitFor();

    // The next page of each portal runs version 6.
    await platformFrame(page).locator('#to-lessons').first().click();
    await platformFrame(page).getByText(banner('6')).waitFor();
    await page.getByText('نور', { exact: true }).last().click();
    await noorFrame(page).locator('#to-grades').click();
    await noorFrame(page).getByText(banner('6')).waitFor();
    await screenshot(page, 'refresh-noor-next-page');
  });
});
