// The start-up figures of the bench, each against a blank Expo app built from the same packages in
// the same run:
//  - modules the Android bundle has evaluated when it lets the launch screen go (expo-splash-screen's
//    `hide()`, the moment a phone can show the app), counted under a stub host of our own
//    (startup-host.js: Fabric, TurboModules and Expo's modules faked, Metro's `__d` wrapped) in
//    Node, against the blank app's at its first frame with text;
//  - the JavaScript time to that `hide()` in a Hermes VM (npm's hermes-engine-cli), the bundle
//    lowered by Babel to what that VM knows and compiled by its own hermesc, against the blank
//    app's time to its first frame with text;
//  - in the same VM, the one task that draws the main screen's first frame when the splash hands
//    over (its start to the commit that holds the main screen), against the blank app's whole
//    start to its first frame: the stutter a teacher may see as the hand-over's transition starts;
//  - the time to the first contentful paint of the web preview in Chromium, CPU throttled 4x.
// None of them sees native costs: module and view creation on the phone, fonts, the bytecode's
// loading. They count what our JavaScript adds before the launch screen can go.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { transformSync } from '@babel/core';

import { launchBrowser } from '../e2e/harness';
import { previewSettings } from '../tools/preview';
import { exportAndroid, makeBlankApp, OUT, ROOT } from './android-export';
import { HOST, runUnderStubHost, type StartupCounts } from './stub-host';

export interface StartupBundles {
  app: string;
  blank: string;
}

function bundleIn(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((n) => n.endsWith('.js'));
  if (!name) throw new Error(`no JavaScript bundle in ${dir}`);
  return join(dir, name);
}

/** The Android bundles of the app and the blank app as JavaScript (the phone gets bytecode of these). */
export function exportStartupBundles(): StartupBundles {
  const blankDir = join(OUT, 'blank-app');
  makeBlankApp(blankDir);
  const blankOut = join(OUT, 'startup-blank');
  const appOut = join(OUT, 'startup-app');
  exportAndroid(blankDir, blankOut, ['--no-bytecode']);
  exportAndroid(ROOT, appOut, ['--no-bytecode']);
  return { app: bundleIn(appOut), blank: bundleIn(blankOut) };
}

/** Runs `bundlePath` under the stub host in a fresh Node context until its start-up settles. */
export function countStartupModules(bundlePath: string): Promise<StartupCounts> {
  return runUnderStubHost(readFileSync(bundlePath, 'utf8'));
}

// ---- Hermes ----

const HERMES_DIR = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

/** True when npm's Hermes CLI is installed for this machine. */
export function hermesAvailable(): boolean {
  return process.platform === 'linux' && process.arch === 'x64' && existsSync(join(HERMES_DIR, 'hermes'));
}

// That VM predates classes, private members and async functions: Babel lowers them.
const LOWERING = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-generator-functions',
  '@babel/plugin-transform-async-to-generator',
];

// Marks the start of our JavaScript, the first frame with text and the launch screen's `hide()` on
// stdout (print flushes), so the runner times them on its own clock: the VM's Date has whole
// milliseconds only.
const START_MARK = 'print("@start");\n';
const END_MARKS =
  '\n__startupHost.onFirstText = function () { print("@text"); };' +
  '\n__startupHost.onHide = function () { print("@hide"); };\n__startupHost.run();\n';

/** A text that only the main screen draws: its bottom bar's resources tab. */
export const MAIN_SCREEN_TEXT = 'أعمال زاريفو';

// For the main screen's first frame: every task's start, and the commit that first holds the main
// screen. The task marks cost a print each, so only this build of the bundle carries them.
const MAIN_FRAME_MARKS =
  '\n__startupHost.onTaskStart = function () { print("@task"); };' +
  `\n__startupHost.watchedText = ${JSON.stringify(MAIN_SCREEN_TEXT)};` +
  '\n__startupHost.onWatchedText = function () { print("@main"); };\n__startupHost.run();\n';

/** The moment a Hermes run is timed to. */
export type StartupMoment = 'text' | 'hide';

/**
 * The bundle under the stub host, lowered and compiled to bytecode for the Hermes CLI; with
 * `mainFrame`, marked for the main screen's first frame instead of the start-up's moments.
 */
export function compileForHermes(bundlePath: string, name: string, mainFrame = false): string {
  // The main screen comes on the splash's 3 s timer: its run keeps a phone's order of timers.
  const prelude = mainFrame ? START_MARK + 'var __startupHostVirtualTime = true;\n' : START_MARK;
  const marks = mainFrame ? MAIN_FRAME_MARKS : END_MARKS;
  const source = prelude + HOST + '\n' + readFileSync(bundlePath, 'utf8') + marks;
  const lowered = transformSync(source, {
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    sourceType: 'script',
    plugins: LOWERING.map((plugin) => require.resolve(plugin, { paths: [ROOT] })),
  });
  if (!lowered?.code) throw new Error('Babel returned nothing');
  const js = join(OUT, `${name}.hermes.js`);
  const hbc = join(OUT, `${name}.hbc`);
  writeFileSync(js, lowered.code);
  const compile = spawnSync(join(HERMES_DIR, 'hermesc'), ['-O', '-w', '-emit-binary', '-out', hbc, js], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  if (compile.status !== 0) throw new Error(`hermesc failed: ${String(compile.stderr).slice(0, 500)}`);
  return hbc;
}

// One core for every run, when the machine lets us pin.
const PIN = spawnSync('taskset', ['--version']).status === 0 ? ['taskset', '-c', '1'] : [];

/** Milliseconds from the start of our JavaScript to `moment`, one fresh VM. */
function hermesRun(hbc: string, moment: StartupMoment): Promise<number> {
  return new Promise((resolve, reject) => {
    const [command, ...args] = [...PIN, join(HERMES_DIR, 'hermes'), '-Xmicrotask-queue', hbc];
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const mark = `@${moment}`;
    let startedAt: bigint | undefined;
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const now = process.hrtime.bigint();
      // Only the marks matter; what else the bundle prints is capped.
      seen = (seen + String(chunk)).slice(-4096);
      if (startedAt === undefined && seen.includes('@start')) startedAt = now;
      if (startedAt !== undefined && seen.includes(mark)) {
        child.kill();
        resolve(Number(now - startedAt) / 1e6);
      }
    });
    // Well past the splash's 3 s: a bundle that never reaches the moment ends with its timers.
    const bound = setTimeout(() => child.kill(), 10_000);
    // 'close', not 'exit': a VM that ends at once may exit before its output has been read.
    child.on('close', () => {
      clearTimeout(bound);
      reject(new Error(`the Hermes VM ended before ${mark}: ${seen.slice(0, 300)}`));
    });
  });
}

/**
 * Milliseconds from the start of the task that commits the main screen's first frame to that
 * commit, one fresh VM (the splash's 3 s included). Undefined when the two marks came in one read
 * of the pipe: that run cannot tell them apart.
 */
function hermesMainFrameRun(hbc: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const [command, ...args] = [...PIN, join(HERMES_DIR, 'hermes'), '-Xmicrotask-queue', hbc];
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let taskAt: bigint | undefined;
    let taskInThisRead = false;
    let rest = '';
    let ended = false;
    child.stdout.on('data', (chunk: Buffer) => {
      const now = process.hrtime.bigint();
      // Whole lines only; what the bundle prints beside the marks is capped.
      const lines = (rest + String(chunk)).split('\n');
      rest = lines.pop()!.slice(-4096);
      taskInThisRead = false;
      for (const line of lines) {
        if (line === '@task') {
          taskAt = now;
          taskInThisRead = true;
        } else if (line === '@main' && !ended) {
          ended = true;
          child.kill();
          resolve(taskAt === undefined || taskInThisRead ? undefined : Number(now - taskAt) / 1e6);
        }
      }
    });
    const bound = setTimeout(() => child.kill(), 10_000);
    child.on('close', () => {
      clearTimeout(bound);
      if (!ended) reject(new Error('the Hermes VM ended before the main screen was drawn'));
    });
  });
}

/** One main-screen frame, run again when a run's two marks could not be told apart. */
async function mainFrameTime(hbc: string): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const ms = await hermesMainFrameRun(hbc);
    if (ms !== undefined) return ms;
  }
  throw new Error("five runs in a row gave the main screen's task and its frame in one read");
}

export interface PairedTimes {
  appMs: number;
  blankMs: number;
  runs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Alternates app and blank, so a slower moment of the machine hits both alike; medians. */
async function paired(
  runs: number,
  app: () => Promise<number>,
  blank: () => Promise<number>,
): Promise<PairedTimes> {
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  await blank(); // a first start of each warms the machine's caches, not counted
  await app();
  for (let i = 0; i < runs; i++) {
    blankTimes.push(await blank());
    appTimes.push(await app());
  }
  return { appMs: median(appTimes), blankMs: median(blankTimes), runs };
}

/**
 * The task that draws the main screen's first frame (the splash's hand-over) against the blank
 * app's whole start to its first frame with text. Each app run waits out the splash's 3 s.
 */
export function hermesMainFrameTimes(bundles: StartupBundles, runs = 21): Promise<PairedTimes> {
  const app = compileForHermes(bundles.app, 'main-frame-app', true);
  const blank = compileForHermes(bundles.blank, 'startup-blank');
  return paired(
    runs,
    () => mainFrameTime(app),
    () => hermesRun(blank, 'text'),
  );
}

/** The app's time to its `hide()` against the blank app's to its first frame with text. */
export function hermesTimes(bundles: StartupBundles, runs = 61): Promise<PairedTimes> {
  const app = compileForHermes(bundles.app, 'startup-app');
  const blank = compileForHermes(bundles.blank, 'startup-blank');
  return paired(
    runs,
    () => hermesRun(app, 'hide'),
    () => hermesRun(blank, 'text'),
  );
}

// ---- Chromium ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A static server of one web export on a free loopback port. */
function serveExport(dir: string): Promise<{ server: Server; origin: string }> {
  const root = normalize(dir);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) file = root;
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    });
  });
}

function exportWeb(projectDir: string, outDir: string, settings: Record<string, string> = {}): void {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...settings, APP_VARIANT: 'development', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error(`web export failed in ${projectDir}`);
}

export const CPU_THROTTLING = 4;

/** Time to the first contentful paint of the preview and of the blank app, CPU throttled. */
export async function firstPaintTimes(runs = 11): Promise<PairedTimes> {
  const blankDir = join(OUT, 'blank-app');
  if (!existsSync(join(blankDir, 'index.js'))) makeBlankApp(blankDir);
  const blankOut = join(OUT, 'web-blank');
  const appOut = join(OUT, 'web-app');
  exportWeb(blankDir, blankOut);
  // The preview's settings; nothing is fetched before the first frame, so they may point nowhere.
  exportWeb(ROOT, appOut, previewSettings('http://127.0.0.1:9', 'http://127.0.0.1:9'));
  const app = await serveExport(appOut);
  const blank = await serveExport(blankOut);
  const browser = await launchBrowser();
  const paint = async (origin: string) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'ar-SA' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
      await page.goto(`${origin}/`);
      const handle = await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        undefined,
        { timeout: 60_000 },
      );
      return (await handle.jsonValue()) as number;
    } finally {
      await context.close();
    }
  };
  try {
    return await paired(
      runs,
      () => paint(app.origin),
      () => paint(blank.origin),
    );
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
  }
}
