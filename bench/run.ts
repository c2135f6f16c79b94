// `npm run bench`: one run on this machine; each figure as a ratio against its floor, and a
// non-zero exit when any goal is missed (README, "Reading the bench"). The entries:
//  1. the Android bundle against a blank Expo app built by the same toolchain now;
//  2. reading back a 5 MB stored script against decodeURIComponent on the same text;
//  3. in the web preview, the time from the main screen's first frame to both portal pages having
//     run the script on the stored-script path, the demo server holding each version answer for a
//     known delay, against that delay plus a bare frame of each page loaded when it ends;
//  4. how many times each portal web view is created across 100 progress events and 10 tab
//     switches, against once;
//  5. verifying the signature of a 5 MiB script, against Node's native Ed25519;
//  6. start-up: modules the Android bundle has evaluated when it lets the launch screen go (`hide()`,
//     stub host), and the JavaScript time to that moment in a Hermes VM, against the blank app at
//     its first frame with text; and the one task that draws the main screen's first frame, against
//     the blank app's whole start to its first frame;
//  7. the web preview's first contentful paint in Chromium, CPU throttled 4x, against the blank app.
//  8. a build with keys checking the stored 5 MiB script's kept signature at start, against the
//     same native verify.
// A new figure is one more entry in MEASUREMENTS. `npm run bench -- decode` runs one entry alone.
// First: the port setting must be in place before the harness reads it.
import './bench-port';

import { join } from 'node:path';

import { exportAndroid, makeBlankApp, OUT, ROOT } from './android-export';
import { measureDecode } from './decode-timing';
import { describeFigure, goalMet, type Figure, type Measurement } from './figures';
import { measurePreview } from './preview-timing';
import { signatureMeasurement } from './signature-timing';
import {
  countStartupModules,
  CPU_THROTTLING,
  exportStartupBundles,
  firstPaintTimes,
  hermesAvailable,
  hermesMainFrameTimes,
  hermesTimes,
} from './startup-timing';
import { storedTrustMeasurement } from './stored-trust-timing';

const MEASUREMENTS: Measurement[] = [
  {
    key: 'bundle',
    doing: 'exporting the Android bundles of the app and of a blank app (about a minute)',
    async measure() {
      const blankDir = join(OUT, 'blank-app');
      makeBlankApp(blankDir);
      const blank = exportAndroid(blankDir, join(OUT, 'blank-export'));
      const app = exportAndroid(ROOT, join(OUT, 'app-export'));
      return [
        {
          name: 'android bundle',
          value: app,
          floorName: 'blank app',
          floor: blank,
          unit: 'bytes',
          goal: { ratioAtMost: 1.45 },
        },
      ];
    },
  },
  {
    key: 'decode',
    doing: 'decoding a stored 5 MB script, alternated with decodeURIComponent',
    async measure() {
      const decode = measureDecode();
      const size = `${(decode.storedChars / 1e6).toFixed(1)} M characters stored`;
      return [
        {
          name: `stored-script decode (5 MB script, ${size})`,
          value: decode.decodeMs,
          floorName: 'decodeURIComponent',
          floor: decode.decodeURIComponentMs,
          unit: 'ms',
          goal: { ratioAtMost: 1.2 },
        },
      ];
    },
  },
  {
    key: 'preview',
    doing: 'building the web preview and timing nine stored-script starts in Chromium (about a minute)',
    async measure() {
      const preview = await measurePreview();
      const created = (portal: string, count: number): Figure => ({
        name: `${portal} web views created (${preview.progressEvents} progress events, ${preview.tabSwitches} tab switches)`,
        value: count,
        floorName: 'once',
        floor: 1,
        unit: 'views',
        goal: { atMost: 1 },
      });
      return [
        {
          name: `preview, stored-script path: main screen first frame -> both portal pages have run the script, median of ${preview.storedStarts} starts`,
          value: preview.readyMs,
          floorName: `version answers held ${preview.versionDelayMs} ms + a bare frame of each portal page`,
          floor: preview.floorMs,
          unit: 'ms',
          goal: { excessAtMost: 10 },
        },
        created('platform', preview.webViewsCreated.platform),
        created('Noor', preview.webViewsCreated.noor),
      ];
    },
  },
  signatureMeasurement,
  {
    key: 'startup',
    doing:
      'exporting both Android bundles as JavaScript and running them under the stub host and the Hermes VM (a minute or two)',
    async measure() {
      const bundles = exportStartupBundles();
      const app = await countStartupModules(bundles.app);
      const blank = await countStartupModules(bundles.blank);
      if (app.atHide === undefined) {
        throw new Error('the app never let the launch screen go (no hide() under the stub host)');
      }
      const figures: Figure[] = [
        {
          name: `modules evaluated at hide() (stub host; ${app.atFirstText} at the first frame with text, ${app.settled} once the start-up settles)`,
          value: app.atHide,
          floorName: 'blank app at its first frame with text',
          floor: blank.atFirstText,
          unit: 'modules',
          goal: { ratioAtMost: 1.3 },
        },
      ];
      if (hermesAvailable()) {
        const hermes = await hermesTimes(bundles);
        figures.push({
          name: `Hermes VM, JavaScript to hide(), median of ${hermes.runs}`,
          value: hermes.appMs,
          floorName: 'blank app to its first frame with text',
          floor: hermes.blankMs,
          unit: 'ms',
          goal: { ratioAtMost: 1.6 },
        });
        const main = await hermesMainFrameTimes(bundles);
        figures.push({
          name: `Hermes VM, the task that draws the main screen's first frame (the splash's hand-over), median of ${main.runs}`,
          value: main.appMs,
          floorName: "blank app's whole start to its first frame with text",
          floor: main.blankMs,
          unit: 'ms',
          goal: { ratioAtMost: 1.5 },
        });
      }
      return figures;
    },
  },
  {
    key: 'paint',
    doing:
      'building both web exports and timing their first paint in Chromium, CPU throttled (a minute or two)',
    async measure() {
      const paint = await firstPaintTimes();
      return [
        {
          name: `preview, first contentful paint (Chromium, CPU ${CPU_THROTTLING}x slower), median of ${paint.runs}`,
          value: paint.appMs,
          floorName: 'blank app',
          floor: paint.blankMs,
          unit: 'ms',
          goal: { ratioAtMost: 1.6 },
        },
      ];
    },
  },
  storedTrustMeasurement,
];

async function main(keys: string[]): Promise<void> {
  const unknown = keys.filter((key) => !MEASUREMENTS.some((m) => m.key === key));
  if (unknown.length > 0) throw new Error(`no bench entry ${unknown.join(', ')}`);
  const chosen = keys.length === 0 ? MEASUREMENTS : MEASUREMENTS.filter((m) => keys.includes(m.key));
  const missed: string[] = [];
  for (const measurement of chosen) {
    process.stderr.write(`bench ${measurement.key}: ${measurement.doing}...\n`);
    for (const figure of await measurement.measure()) {
      process.stdout.write(`${describeFigure(figure)}\n`);
      if (!goalMet(figure)) missed.push(figure.name);
    }
  }
  if (missed.length > 0) {
    process.stdout.write(`goals missed: ${missed.join('; ')}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write('all goals met\n');
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
