// The README's figures of the load the phones put on the script server, held to what the app does:
// the asks per start and per return are counted from the app's own sync and refresh run against a
// real server, the hour from the refresh's own constant, and every cell of the table is worked out
// again from those counts and the assumptions the README states.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { loadScriptModules, type ScriptModules } from '../src/controller/__fixtures__/script-env';
import { startLocalServer, type LocalServer } from '../src/platform/__fixtures__/local-server';
import { NOOR_VERSION_KEY, PLATFORM_VERSION_KEY } from '../src/platform/preference-keys';
import { newSigningKey, publicKeyBase64, signatureHeaderValue } from './script-signing';

const README = readFileSync(join(resolve(__dirname, '..'), 'README.md'), 'utf8');
const SECTION = README.slice(README.indexOf('### The script server at the scale of a school system'));
// The prose as one line: the README wraps it anywhere.
const PROSE = SECTION.replace(/\s+/g, ' ');
const VERSION_PATH = '/assets/js/Sscriptddd.php?num=55';
const SCRIPT_PATH = '/assets/js/code.php';

// The README's assumptions, which the test finds in its text before it works out the table.
const STARTS_A_DAY = 3;
const RETURNS_A_DAY = 3;
const PEAK_SECONDS = 30 * 60;
const UPDATE_BYTES_ON_THE_WIRE = 250_000;

jest.setTimeout(30_000);

describe('the load the phones put on the script server', () => {
  const key = newSigningKey();
  let served = { version: 5n, body: Buffer.from('window.v = 5;\n') };
  let server: LocalServer;
  let m: ScriptModules;
  const asked = (path: string) => server.requests.filter((r) => r === path).length;
  // A portal screen as the sync and the refresh see it.
  const portal = () => ({ setJavaScriptCode: () => undefined, endLoading: () => undefined });
  const counts = { start: 0, startDownloads: 0, unchangedStart: 0, unchangedDownloads: 0, ret: 0, update: 0 };

  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      if (req.url === SCRIPT_PATH) {
        res
          .writeHead(200, {
            'content-type': 'application/javascript',
            'x-script-signature': signatureHeaderValue(key, served.version, served.body),
          })
          .end(served.body);
      } else res.writeHead(200, { 'content-type': 'text/plain' }).end(String(served.version));
    });
    m = loadScriptModules(server.origin, 5000, publicKeyBase64(key));
    m.setSharedPrf(await m.PreferenceStore.open(m.memoryBackend()));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const screens = [PLATFORM_VERSION_KEY, NOOR_VERSION_KEY];

    // A first start: both portal screens sync at once, and the new version comes down.
    await Promise.all(screens.map((k) => m.runScriptSync(k, portal())));
    counts.start = asked(VERSION_PATH);
    counts.startDownloads = asked(SCRIPT_PATH);
    // The next start, the version unchanged.
    server.requests.length = 0;
    await Promise.all(screens.map((k) => m.runScriptSync(k, portal())));
    counts.unchangedStart = asked(VERSION_PATH);
    counts.unchangedDownloads = asked(SCRIPT_PATH);
    // A return an hour on, after a new version is out: both screens refresh.
    served = { version: 6n, body: Buffer.from('window.v = 6;\n') };
    server.requests.length = 0;
    await Promise.all(screens.map((k) => m.refreshScript(k, portal())));
    counts.ret = asked(VERSION_PATH);
    counts.update = asked(SCRIPT_PATH);
  });
  afterAll(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  it('asks as the README says: per start, per return, and one download per update', () => {
    expect(counts).toEqual({
      start: counts.unchangedStart,
      startDownloads: 1,
      unchangedStart: counts.ret,
      unchangedDownloads: 0,
      ret: counts.ret,
      update: 1,
    });
    expect(PROSE).toContain(`each start asks the version endpoint ${counts.start} times`);
    expect(PROSE).toContain(`asks ${counts.ret} times`);
    expect(PROSE).toContain('one download per update per phone');
    const hours = m.SCRIPT_RECHECK_MS / 3_600_000;
    expect([hours, PROSE]).toEqual([1, expect.stringContaining('at least an hour after the last check')]);
  });

  it('works out each cell of the table from those counts and its stated assumptions', () => {
    expect(PROSE).toContain(
      `${STARTS_A_DAY} starts and ${RETURNS_A_DAY} returns an hour on, with every teacher's first start in the ${PEAK_SECONDS / 60} minutes`,
    );
    expect(PROSE).toContain(`${UPDATE_BYTES_ON_THE_WIRE / 1000} kB on the wire`);
    const n = (x: number) => x.toLocaleString('en-US', { maximumFractionDigits: 1 });
    const rate = (x: number) => n(x >= 10 ? Math.round(x) : Math.round(x * 10) / 10);
    const bytes = (x: number) => (x >= 1e9 ? `${n(x / 1e9)} GB` : `${n(x / 1e6)} MB`);
    for (const teachers of [1_000, 100_000]) {
      const row = [
        n(teachers),
        n(teachers * (STARTS_A_DAY * counts.start + RETURNS_A_DAY * counts.ret)),
        `${rate((teachers * counts.start) / PEAK_SECONDS)} a second`,
        n(teachers * counts.update),
        bytes(teachers * counts.update * UPDATE_BYTES_ON_THE_WIRE),
        `${rate((teachers * counts.update * UPDATE_BYTES_ON_THE_WIRE * 8) / 1e6 / PEAK_SECONDS)} Mbit/s`,
      ];
      expect(SECTION).toContain(`| ${row.join(' | ')} |`);
    }
  });
});
