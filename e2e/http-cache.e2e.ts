// The preview's HTTP client in the system's Chromium, against a script server of another origin that
// gives its version answer a year's lifetime: the browser's own cache answers a plain fetch, and the
// client's requests go past it. The modules as the web build has them, compiled to plain scripts.
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './harness';
import { platformModulesScript } from './platform-modules';

// Each module under the name the others import it by; the web build picks the .web files.
const MODULES: Record<string, string> = {
  './http': 'http.ts',
  './redirect-mode': 'redirect-mode.web.ts',
  './cache-bypass': 'cache-bypass.web.ts',
};

const pageScript = () => platformModulesScript(MODULES, "window.http = load('./http');");

const listen = async (server: Server) => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};
const stop = async (server: Server) => {
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
};

let browser: Browser;
let page: Server;
let scriptServer: Server;
let appOrigin: string;
let serverOrigin: string;
let version = 5;
const seen: { method: string; headers: IncomingHttpHeaders }[] = [];

before(async () => {
  browser = await launchBrowser();
  page = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>'),
  );
  scriptServer = createServer((req, res) => {
    seen.push({ method: req.method ?? '', headers: req.headers });
    res
      .writeHead(200, {
        'content-type': 'text/plain',
        'cache-control': 'max-age=31536000',
        'access-control-allow-origin': '*',
      })
      .end(String(version));
  });
  [appOrigin, serverOrigin] = [await listen(page), await listen(scriptServer)];
});
after(async () => {
  await browser?.close();
  await stop(page);
  await stop(scriptServer);
});

describe("the preview's requests to the script server", () => {
  it("go past the browser's cache, which answers a plain fetch, and read a raised version", async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(`${appOrigin}/`);
    await tab.addScriptTag({ content: pageScript() });
    const url = `${serverOrigin}/assets/js/Sscriptddd.php?num=55`;
    const plain = `fetch(${JSON.stringify(url)}).then((r) => r.text())`;
    const client = `http.httpGet(${JSON.stringify(url)}, { timeoutMs: 5000, maxBytes: 64, bypassCache: true })
      .then((r) => new TextDecoder().decode(r.body))`;

    version = 5;
    assert.equal(await tab.evaluate(plain), '5');
    version = 6;
    // The year's lifetime holds: the browser answers from its cache without asking.
    assert.equal(await tab.evaluate(plain), '5');
    assert.equal(seen.length, 1);
    assert.equal(await tab.evaluate(client), '6');
    version = 7;
    assert.equal(await tab.evaluate(client), '7');

    // No preflight: the cache mode adds no header of the page's own.
    assert.deepEqual(
      seen.map((r) => [r.method, r.headers['cache-control'], r.headers.pragma]),
      [
        ['GET', undefined, undefined],
        ['GET', 'no-cache', 'no-cache'],
        ['GET', 'no-cache', 'no-cache'],
      ],
    );
    await context.close();
  });
});
