// Signed scripts in the web preview: the build trusts the demo key, the demo server signs with it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, ORIGIN, previewSuite, screenshot } from './harness';

const READY = 'check value true';
const REFUSED = 'Error: the downloaded script was refused: it does not pass the signed-script check';
const banner = (version: string) => `إضافة زاريفو تعمل — الإصدار ${version}`;

const suite = previewSuite();

/** Opens the app (or reloads it) and waits until both portal screens have ended their sync. */
async function start(page: Page, log: string[], first: boolean): Promise<string[]> {
  log.length = 0;
  if (first) await page.goto(`${ORIGIN}/`);
  else await page.reload();
  const deadline = Date.now() + 30_000;
  while (log.filter((l) => l === READY).length < 2) {
    if (Date.now() > deadline) throw new Error(`portal syncs did not end; log:\n${log.join('\n')}`);
    await page.waitForTimeout(50);
  }
  return [...log];
}

const platformFrame = (page: Page) => page.frameLocator('iframe[src*="/demo/platform/"]');
const refusals = (log: string[]) => log.filter((l) => l.startsWith('Script signature check failed: '));

describe('signed script extension', () => {
  it('runs a well-signed script, and keeps it when a new version comes badly signed or unsigned', async () => {
    const phone = await suite.phone();
    const { page, log } = phone;

    let lines = await start(page, log, true);
    assert.deepEqual(refusals(lines), []);
    // One download for both screens: the second takes what the first stored.
    assert.equal(
      lines.filter((l) => l === 'JavaScript inside Function => _saveJavaScriptToLocal() ').length,
      1,
    );
    await platformFrame(page).getByText(banner('5')).waitFor();
    await screenshot(page, 'signature-good');

    // Version 6 with a signature that does not verify: its one download is refused, and both
    // screens keep version 5.
    await control('/demo-control/script?version=6&signature=bad');
    lines = await start(page, log, false);
    assert.deepEqual(refusals(lines), [
      "Script signature check failed: the signature verifies against none of the app's 1 signing key(s)",
    ]);
    assert.equal(lines.filter((l) => l === REFUSED).length, 1);
    assert.ok(lines.includes('The download of version 6 failed: keeping the stored script'));
    assert.equal(lines.includes('JavaScript inside Function => _saveJavaScriptToLocal() '), false);
    await platformFrame(page).getByText(banner('5')).waitFor();
    assert.equal(await platformFrame(page).getByText(banner('6')).count(), 0);
    await screenshot(page, 'signature-bad-old-script-kept');

    // Unsigned: refused too, and the version was not recorded, so this start tries again.
    await control('/demo-control/script?signature=missing');
    lines = await start(page, log, false);
    assert.equal(lines.filter((l) => l === 'check JavaScript is new').length, 1);
    assert.equal(
      refusals(lines).filter((l) => l.endsWith('the response has no X-Script-Signature header')).length,
      1,
    );
    await platformFrame(page).getByText(banner('5')).waitFor();

    // Signed again: the next start takes version 6.
    await control('/demo-control/script?signature=good');
    lines = await start(page, log, false);
    assert.deepEqual(refusals(lines), []);
    await platformFrame(page).getByText(banner('6')).waitFor();
  });

  it('refuses an old signed script under a new version number, and a signed version older than one taken', async () => {
    const phone = await suite.phone();
    const { page, log } = phone;
    await control('/demo-control/script?version=6');
    await start(page, log, true);
    await platformFrame(page).getByText(banner('6')).waitFor();

    // The server announces 7 but replays version 5's script, signed for 5.
    await control('/demo-control/script?version=7&signedVersion=5');
    let lines = await start(page, log, false);
    assert.deepEqual(refusals(lines), [
      'Script signature check failed: the script is signed for version 5, not for version 7 that the server announced',
    ]);
    await platformFrame(page).getByText(banner('6')).waitFor();

    // The server goes back to version 5, honestly signed: the phone has taken 6, so it stays there.
    await control('/demo-control/script?version=5&signedVersion=');
    lines = await start(page, log, false);
    assert.deepEqual(refusals(lines), [
      'Script signature check failed: the script is signed for version 5, older than version 6 taken before',
    ]);
    await platformFrame(page).getByText(banner('6')).waitFor();
    assert.equal(await platformFrame(page).getByText(banner('5')).count(), 0);
    await screenshot(page, 'signature-older-version-refused');
  });
});
