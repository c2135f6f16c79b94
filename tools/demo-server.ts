// Local demo server, on two origins (two ports): the app's (the web preview, the script server's two
// endpoints and the demo controls) and the outside sites' (demo portals, resource folders and the
// store listing). The portals are shown in frames that allow scripts and same-origin; only a page
// of another origin than the app's stays inside that sandbox. Nothing but Node.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

import { publicKeyBase64 } from './script-signing';
import { NOOR_HOME, PLATFORM_BASE, portalRoutes } from './demo/portals';
import { signWithPreviewKey } from './demo/preview-key';
import { FlagMistake, portValue, readCommandLine, typedPath, usage, type CommandLine } from './command-line';
import {
  applyScriptFlags,
  demoSigningKey,
  SCRIPT_FLAGS,
  scriptSignedAsGiven,
  scriptState,
  routes as scriptRoutes,
} from './demo/script-server';
import { serveAppFrom, routes as staticAppRoutes } from './demo/static-app';
import {
  storeListingState,
  controlRoutes as storeControlRoutes,
  routes as storeRoutes,
} from './demo/store-listing';
import type { DemoRoute } from './demo/types';
import { DEFAULT_ANDROID_PACKAGE } from '../src/settings/app-identity';
import { stopWithParents, watchedParents } from './parent-watch';
import { failureText, portProblem } from './tool-errors';

const CONTROL_PREFIX = '/demo-control/';

// GET /demo-control/ shows every demo setting at once; each group sets its own under it.
const controlOverview: DemoRoute = (req, res, url) => {
  if (url.pathname !== CONTROL_PREFIX || req.method !== 'GET') return false;
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ script: scriptState, store: storeListingState() }, null, 2) + '\n');
  return true;
};

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why a control request is refused, or undefined to answer it. The controls change what every phone
 * of this preview is served, so only a person at this machine may use them: curl sends neither
 * Sec-Fetch-Site nor Origin, a page of another site (the demo sites' port counts) sends one of them,
 * and a page reaching us through a rebound name of its own sends its own Host.
 */
export function controlRefusal(headers: IncomingHttpHeaders): string | undefined {
  const host = headers.host;
  let hostname: string | undefined;
  try {
    hostname = host === undefined ? undefined : new URL(`http://${host}/`).hostname;
  } catch {
    hostname = undefined;
  }
  if (hostname === undefined || !LOOPBACK_NAMES.has(hostname))
    return 'the controls answer on a loopback name only';
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'none' && site !== 'same-origin')
    return `a ${site} request may not change the demo`;
  const origin = headers.origin;
  if (origin !== undefined && origin !== `http://${host}`)
    return `a request from ${origin} may not change the demo`;
  return undefined;
}

const controlGuard: DemoRoute = (req, res, url) => {
  if (!url.pathname.startsWith(CONTROL_PREFIX)) return false;
  const refusal = controlRefusal(req.headers);
  if (refusal === undefined) return false;
  res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`${refusal}\n`);
  return true;
};

const APP_ROUTES: DemoRoute[] = [
  controlGuard,
  controlOverview,
  scriptRoutes,
  storeControlRoutes,
  staticAppRoutes,
];

// Nothing of the app's origin may be shown in a frame: a portal page could otherwise load an app
// page into its own frame and act in the app's name.
const APP_HEADERS = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' };

/**
 * The request target as an address, or undefined for a malformed request: a target that is not a
 * plain path ("//", "*", an absolute form) or a Host header that is not a host. Only the path and
 * query are used afterwards.
 */
function requestUrl(target: string | undefined, host: string | undefined): URL | undefined {
  if (target === undefined || !target.startsWith('/') || target.startsWith('//')) return undefined;
  try {
    if (host !== undefined) {
      const parsed = new URL(`http://${host}/`);
      if (parsed.host !== host.toLowerCase() || parsed.pathname !== '/') return undefined;
    }
    return new URL(`http://demo.invalid${target}`);
  } catch {
    return undefined;
  }
}

function serve(routes: DemoRoute[], headers: Record<string, string> = {}): Server {
  return createServer(async (req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    const url = requestUrl(req.url, req.headers.host);
    if (url === undefined) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request\n');
      return;
    }
    try {
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`demo server error: ${String(error)}\n`);
    }
  });
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

export interface DemoServer {
  /** The app's origin: the preview, the script server and the controls. */
  appOrigin: string;
  /** The outside sites' origin: portals, resource folders, store listing. */
  siteOrigin: string;
  close(): Promise<void>;
}

/** The site port beside an app port: the next one up. */
export function sitePortFor(appPort: number): number {
  return appPort + 1;
}

/**
 * Starts both servers: the app's on `port` and the sites' on `sitePort` (the next port by default;
 * port 0 takes free ports for both).
 */
export async function startDemoServer(
  port: number,
  sitePort = port === 0 ? 0 : sitePortFor(port),
  host = '127.0.0.1',
): Promise<DemoServer> {
  const app = serve(APP_ROUTES, APP_HEADERS);
  const appPort = await listen(app, port, host);
  const appOrigin = `http://${host}:${appPort}`;
  // The pages' agent answers the app under either loopback name.
  const sites = serve([storeRoutes, portalRoutes([appOrigin, `http://localhost:${appPort}`])]);
  let actualSitePort: number;
  try {
    actualSitePort = await listen(sites, sitePort, host);
  } catch (error) {
    await close(app);
    throw error;
  }
  return {
    appOrigin,
    siteOrigin: `http://${host}:${actualSitePort}`,
    close: () => Promise.all([close(app), close(sites)]).then(() => undefined),
  };
}

/** The addresses worth knowing, printed when the server starts. */
export function describeAddresses(
  server: Pick<DemoServer, 'appOrigin' | 'siteOrigin'>,
  withApp: boolean,
): string {
  const { appOrigin: app, siteOrigin: sites } = server;
  const lines = [
    withApp ? `app (web preview):  ${app}/` : `demo server:        ${app}/`,
    `script version:     ${app}/assets/js/Sscriptddd.php?num=55`,
    `script:             ${app}/assets/js/code.php`,
    `controls (state):   ${app}/demo-control/`,
    `school platform:    ${sites}${PLATFORM_BASE}`,
    `Noor portal:        ${sites}${NOOR_HOME}`,
    `resource folders:   ${sites}/drive/folders/<id>?usp=sharing`,
    `store listing:      ${sites}/store/apps/details?id=${DEFAULT_ANDROID_PACKAGE}`,
  ];
  return lines.join('\n') + '\n';
}

/** Which key the script is signed with, for the maker to check against the build. */
export function describeSigning(forTheApp: boolean): string {
  if (scriptSignedAsGiven()) {
    return `script signature:   the one given with --signature, for version ${scriptState.version}\n`;
  }
  const key = publicKeyBase64(demoSigningKey());
  return forTheApp
    ? `script signed by:   ${key} (the key the served app trusts)\n`
    : `script signed by:   ${key} (EXPO_PUBLIC_SCRIPT_SIGNING_KEYS for a build that should trust it)\n`;
}

export const COMMAND_LINE: CommandLine = {
  command: 'demo-server',
  flags: [
    { name: 'port', value: 'N', help: 'the app’s and the script server’s port (8787; 0 takes a free one)' },
    { name: 'site-port', value: 'M', help: 'the demo sites’ port (the next one up)' },
    { name: 'app', value: 'DIR', help: 'serves a preview build from DIR, signed with the key it trusts' },
    ...SCRIPT_FLAGS,
  ],
};

export const USAGE = usage(COMMAND_LINE);

function main(): void {
  let flags;
  try {
    flags = readCommandLine(COMMAND_LINE, process.argv.slice(2));
    if (flags.help) {
      process.stdout.write(USAGE);
      return;
    }
    for (const file of ['--app', '--script', '--signing-key']) {
      const given = flags.values.get(file);
      if (given !== undefined) flags.values.set(file, typedPath(COMMAND_LINE, given));
    }
    applyScriptFlags(flags);
  } catch (error) {
    process.stderr.write(
      failureText('demo server stopped', error) + (error instanceof FlagMistake ? USAGE : ''),
    );
    process.exit(error instanceof FlagMistake ? 2 : 1);
  }
  let port: number;
  let sitePort: number | undefined;
  try {
    port = portValue(flags, '--port') ?? Number(process.env.DEMO_PORT ?? 8787);
    sitePort = portValue(flags, '--site-port');
  } catch (error) {
    process.stderr.write(failureText('demo server stopped', error));
    process.exit(2);
  }
  const app = flags.values.get('--app');
  serveAppFrom(app);
  // An app built by the preview trusts that build's demo key (unless --signing-key says otherwise).
  const forTheApp =
    app !== undefined &&
    !flags.values.has('--signing-key') &&
    !scriptSignedAsGiven() &&
    signWithPreviewKey(app);
  startDemoServer(port, sitePort).then(
    (server) => {
      process.stdout.write(describeAddresses(server, app !== undefined) + describeSigning(forTheApp));
      // As the preview does: a stop sent to npm, which its shell does not pass on, stops this too.
      stopWithParents(watchedParents(), () => void server.close().then(() => process.exit(143)));
    },
    (error: unknown) => {
      const busy = portProblem(error, port, 'demo-server');
      process.stderr.write(
        busy === undefined ? failureText('demo server failed', error) : failureText('demo server stopped', busy),
      );
      process.exit(1);
    },
  );
}

if (require.main === module) main();
