// The page bridge's pull-to-refresh report, run in a real browser page with inner scrolling boxes:
// the phone's web view is Chromium too, so this is the script as the phone runs it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { pageBridgeScript, parseBridgeMessage, SCROLL_TAG } from '../src/platform/webview/page-bridge';
import { launchBrowser } from './harness';

const PAGE = `<!doctype html><html><body style="margin:0">
<div id="list" style="height:200px;overflow-y:auto"><div style="height:2000px"><p>صف</p></div></div>
<div id="clipped" style="height:100px;overflow:hidden"><div style="height:1000px">مقصوص</div></div>
<div id="plain" style="height:200px">نص</div>
<div style="height:3000px"></div>
</body></html>`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function bridgedPage(): Promise<{ page: Page; reports: () => Promise<boolean[]> }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 700 }, hasTouch: true });
  const page = await context.newPage();
  await page.setContent(PAGE);
  // The channel the web view gives the page; a plain script, so nothing of the test's build leaks in.
  await page.addScriptTag({
    content:
      'window.posted = []; window.ReactNativeWebView = { postMessage: function (m) { posted.push(m); } };',
  });
  await page.addScriptTag({ content: pageBridgeScript({ console: false, scroll: true })! });
  const reports = async () => {
    // Scroll events come on the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const posted = await page.evaluate(() => (window as unknown as { posted: string[] }).posted);
    return posted.map((m) => {
      const message = parseBridgeMessage(m);
      assert.equal(message?.tag, SCROLL_TAG);
      return (message as { atTop: boolean }).atTop;
    });
  };
  return { page, reports };
}

const tapOn = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  await page.touchscreen.tap(box.x + 20, box.y + 20);
};
const scrollBox = (page: Page, selector: string, top: number) =>
  page.locator(selector).evaluate((el, y) => (el.scrollTop = y), top);

describe('pull-to-refresh report of the page bridge', () => {
  it('arms only when the box under the finger and every scrollable box around it are at their top', async () => {
    const { page, reports } = await bridgedPage();
    assert.deepEqual(await reports(), [true]);

    // The inner list scrolled down: a touch in it disarms, a touch beside it arms again.
    await scrollBox(page, '#list', 120);
    await tapOn(page, '#list');
    assert.deepEqual(await reports(), [true, false]);
    await tapOn(page, '#plain');
    assert.deepEqual(await reports(), [true, false, true]);

    // Back in the list, which then returns to its top by itself.
    await tapOn(page, '#list');
    await scrollBox(page, '#list', 0);
    assert.deepEqual(await reports(), [true, false, true, false, true]);
  });

  it('ignores boxes a finger cannot scroll, and still follows the page itself', async () => {
    const { page, reports } = await bridgedPage();
    await scrollBox(page, '#clipped', 300);
    await tapOn(page, '#clipped');
    assert.deepEqual(await reports(), [true]);

    await page.evaluate(() => window.scrollTo(0, 400));
    assert.deepEqual(await reports(), [true, false]);
  });
});
