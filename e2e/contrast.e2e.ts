// The contrast measure and its verdict on a page of known pairs, in the system's Chromium: the
// audit of the app's screens (a11y.e2e.ts) is only as good as these.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { MEASURE_TEXT_RUNS, type TextRun, verdict } from './contrast';
import { launchBrowser } from './harness';

const FIXTURE = readFileSync(join(__dirname, '__fixtures__', 'contrast.html'), 'utf8');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('contrast measure', () => {
  it('finds the known ratios and verdicts, with ancestors faded and covered text left out', async () => {
    const page = await browser.newPage({ viewport: { width: 600, height: 800 } });
    await page.setContent(FIXTURE);
    const runs = (await page.evaluate(MEASURE_TEXT_RUNS)) as TextRun[];
    await page.close();

    const found = Object.fromEntries(runs.map((run) => [run.text, `${run.ratio} ${verdict(run)}`]));
    assert.deepEqual(found, {
      'grey on white': '2.85 FAILS',
      'black on white': '21 ok',
      'black at 30 % on white': '2.11 FAILS',
      '#888 at 16 px': '3.54 FAILS',
      '#888 at 24 px': '3.54 ok',
      '#888 bold 19 px': '3.54 ok',
      '#888 bold 18 px': '3.54 FAILS',
      'white on black at 70 %': '8.52 ok',
      'the app blue on white': '3.12 accepted (product colours)',
    });
  });
});
