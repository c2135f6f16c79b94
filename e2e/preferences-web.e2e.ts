// The preview's preference backend (IndexedDB) in the system's Chromium, with the store above it:
// the two modules as the app has them, compiled to plain scripts and run in a page of their own.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './harness';
import { platformModulesScript } from './platform-modules';

const MODULES = ['preference-keys', 'preferences', 'preferences-native.web'];

/** The modules under a small loader, exposing the backend's opener and the store. */
const pageScript = () =>
  platformModulesScript(
    Object.fromEntries(MODULES.map((name) => [`./${name}`, `${name}.ts`])),
    `var backend = load('./preferences-native.web');
  window.prefs = { store: load('./preferences').PreferenceStore, open: backend.openDeviceBackend, backend: backend.indexedDbBackend };`,
  );

let browser: Browser;
let server: Server;
let origin: string;
before(async () => {
  browser = await launchBrowser();
  server = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>'),
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => {
  await browser?.close();
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

async function openStore(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  await page.addScriptTag({ content: pageScript() });
  await page.evaluate(
    'window.prefs.open().then((b) => window.prefs.store.open(b)).then((s) => { window.store = s; })',
  );
}

describe('preview preference backend', () => {
  it('keeps a script far over the page storage limit, writes in order, and loads it all at open', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openStore(page);
    // 8 M characters: more than localStorage holds for a whole origin.
    const written = await page.evaluate(`(async () => {
      const big = 'a%20'.repeat(2 * 1024 * 1024);
      await store.setString('codejsjs', big);
      await store.setInt('stagee', 5n);
      // Not awaited one by one: the last write to a key stays.
      const writes = [store.setInt('stageen', 1n), store.setInt('stageen', 2n), store.remove('stagee')];
      await Promise.all(writes);
      return { length: big.length, stored: localStorage.length };
    })()`);
    assert.deepEqual(written, { length: 8 * 1024 * 1024, stored: 0 });

    // A new page of the same origin (a restart of the preview) finds everything.
    await page.reload();
    await openStore(page);
    const found = await page.evaluate(
      `[store.getString('codejsjs')?.length, String(store.getInt('stageen')), store.getInt('stagee')]`,
    );
    assert.deepEqual(found, [8 * 1024 * 1024, '2', undefined]);
    await context.close();
  });

  // The backend's transactions, each held open after its own request by a chain of reads until the
  // test lets go: its request has succeeded, its commit has not come.
  for (const write of ["backend.setItem('k', 'v')", "backend.removeItem('k')"]) {
    it(`${write} stays pending until its transaction commits`, async () => {
      const context = await browser.newContext();
      const page = await context.newPage();
      await openStore(page);
      const seen = await page.evaluate(`(async () => {
        const db = await new Promise((resolve, reject) => {
          const opening = indexedDB.open('held', 1);
          opening.onupgradeneeded = () => opening.result.createObjectStore('prefs');
          opening.onsuccess = () => resolve(opening.result);
          opening.onerror = () => reject(opening.error);
        });
        let holding = true;
        let reads = 0;
        const held = {
          transaction(...args) {
            const transaction = db.transaction(...args);
            const store = transaction.objectStore('prefs');
            const hold = () => { reads++; if (holding) store.get('nothing').onsuccess = hold; };
            hold();
            return transaction;
          },
        };
        const backend = prefs.backend(held);
        let state = 'pending';
        ${write}.then(() => (state = 'resolved'), (error) => (state = 'rejected: ' + error));
        // Reads after the write in the same transaction answer only once the write has succeeded.
        while (reads < 20) await new Promise((r) => setTimeout(r, 0));
        const whileHeld = state;
        holding = false;
        while (state === 'pending') await new Promise((r) => setTimeout(r, 5));
        return [whileHeld, state];
      })()`);
      assert.deepEqual(seen, ['pending', 'resolved']);
      await context.close();
    });
  }

  // The rule of which records count is the caller's; here, as the app's floor has it: no record
  // of any of the named keys may be higher than the version written.
  const notBelowAny = (version: string) =>
    `(records) => records.every((r) => r === undefined || r <= ${version}n)`;
  const floorWrite = (key: string, version: string) =>
    `store.setIntIf(${JSON.stringify(key)}, ${version}n, ['floor:K1', 'floor:K2'], ${notBelowAny(version)})`;

  it('compares and writes in one transaction, against what another tab wrote under another key', async () => {
    const context = await browser.newContext();
    const [tabA, tabB] = [await context.newPage(), await context.newPage()];
    await openStore(tabA);
    await tabA.evaluate(floorWrite('floor:K1', '4'));
    // Tab B opens now and remembers K1 = 4; tab A then takes 6 under K2.
    await openStore(tabB);
    assert.equal(await tabA.evaluate(floorWrite('floor:K2', '6')), true);
    const outcome = await tabB.evaluate(`(async () => {
      const stale = await ${floorWrite('floor:K1', '5')};
      const memory = String(store.getInt('floor:K1'));
      const other = await store.setInt('stagee', 1n).then(() => 'written', (e) => String(e));
      const higher = await ${floorWrite('floor:K1', '7')};
      return { stale, memory, other, higher };
    })()`);
    assert.deepEqual(outcome, { stale: false, memory: '4', other: 'written', higher: true });
    // A new start reads what the tabs wrote, and nothing that was refused.
    const third = await context.newPage();
    await openStore(third);
    assert.deepEqual(
      await third.evaluate(`[String(store.getInt('floor:K1')), String(store.getInt('floor:K2'))]`),
      ['7', '6'],
    );
    await context.close();
  });

  // The stored pair's halves carry the floor's compare: a tab whose memory is behind cannot write
  // its record or script over a newer pair another tab stored.
  it("refuses a stale tab's text write under the same compare, in one transaction", async () => {
    const context = await browser.newContext();
    const [tabA, tabB] = [await context.newPage(), await context.newPage()];
    const pairWrite = (text: string, version: string) =>
      `store.setStringIf('codejsjs', ${JSON.stringify(text)}, ['floor:K1', 'floor:K2'], ${notBelowAny(version)})`;
    await openStore(tabA);
    await tabA.evaluate(
      `(async () => { await ${floorWrite('floor:K1', '5')}; await ${pairWrite('five', '5')}; })()`,
    );
    // Tab B opens now and remembers K1 = 5; tab A then stores 6 under K2.
    await openStore(tabB);
    assert.equal(
      await tabA.evaluate(
        `(async () => (await ${floorWrite('floor:K2', '6')}) && (await ${pairWrite('six', '6')}))()`,
      ),
      true,
    );
    const outcome = await tabB.evaluate(`(async () => {
      const stale = await ${pairWrite('five again', '5')};
      return { stale, memory: store.getString('codejsjs') };
    })()`);
    assert.deepEqual(outcome, { stale: false, memory: 'five' });
    const third = await context.newPage();
    await openStore(third);
    assert.equal(await third.evaluate(`store.getString('codejsjs')`), 'six');
    await context.close();
  });

  // Headless Chromium here ignores a quota override, so the database below aborts every write of
  // a value over 1 M characters, as a browser does at its quota: the same abort, the same path.
  it('reports an aborted write as failed, takes it back from memory, and keeps the old value', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openStore(page);
    const outcome = await page.evaluate(`(async () => {
      const db = await new Promise((resolve, reject) => {
        const opening = indexedDB.open('quota', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('prefs');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const quota = {
        transaction(...args) {
          const transaction = db.transaction(...args);
          const store = transaction.objectStore('prefs');
          const put = store.put.bind(store);
          store.put = (value, key) => {
            const request = put(value, key);
            if (value.length > 1024 * 1024) transaction.abort();
            return request;
          };
          transaction.objectStore = () => store;
          return transaction;
        },
      };
      const open = () => prefs.store.open(prefs.backend(quota));
      const first = await open();
      await first.setString('codejsjs', 'old();');
      const big = first.setString('codejsjs', 'a%20'.repeat(1500 * 1024));
      const shown = first.getString('codejsjs').length;
      const error = await big.then(() => 'written', (e) => String(e));
      const after = first.getString('codejsjs');
      const next = await open();
      return { shown, error, after, nextStart: next.getString('codejsjs') };
    })()`);
    assert.deepEqual(outcome, {
      shown: 4 * 1500 * 1024,
      error: 'Error: IndexedDB write aborted',
      after: 'old();',
      nextStart: 'old();',
    });
    await context.close();
  });
});
