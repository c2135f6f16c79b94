// Local demo server: the script server's two endpoints, demo portals, a demo store listing and the
// web preview, all from one origin. Nothing but Node.
import { createServer, type Server } from 'node:http';

import { publicKeyBase64 } from './script-signing';
import { NOOR_HOME, PLATFORM_BASE, routes as portalRoutes } from './demo/portals';
import { signWithPreviewKey } from './demo/preview-key';
import {
  demoSigningKey,
  scriptSignedAsGiven,
  scriptState,
  routes as scriptRoutes,
} from './demo/script-server';
import { serveAppFrom, routes as staticAppRoutes } from './demo/static-app';
import { storeListingState, routes as storeRoutes } from './demo/store-listing';
import type { DemoRoute } from './demo/types';
import { DEFAULT_ANDROID_PACKAGE } from '../src/settings/app-identity';

// GET /demo-control/ shows every demo setting at once; each group sets its own under it.
const controlOverview: DemoRoute = (req, res, url) => {
  if (url.pathname !== '/demo-control/' || req.method !== 'GET') return false;
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ script: scriptState, store: storeListingState() }, null, 2) + '\n');
  return true;
};

const ROUTES: DemoRoute[] = [controlOverview, scriptRoutes, storeRoutes, portalRoutes, staticAppRoutes];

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

export function startDemoServer(port: number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer(async (req, res) => {
    const url = requestUrl(req.url, req.headers.host);
    if (url === undefined) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad request\n');
      return;
    }
    try {
      for (const route of ROUTES) {
        if (await route(req, res, url)) return;
      }
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`demo server error: ${String(error)}\n`);
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** The addresses worth knowing, printed when the server starts. */
export function describeAddresses(origin: string, withApp: boolean): string {
  const lines = [
    withApp ? `app (web preview):  ${origin}/` : `demo server:        ${origin}/`,
    `script version:     ${origin}/assets/js/Sscriptddd.php?num=55`,
    `script:             ${origin}/assets/js/code.php`,
    `school platform:    ${origin}${PLATFORM_BASE}`,
    `Noor portal:        ${origin}${NOOR_HOME}`,
    `store listing:      ${origin}/store/apps/details?id=${DEFAULT_ANDROID_PACKAGE}`,
    `controls (state):   ${origin}/demo-control/`,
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

if (require.main === module) {
  const port = Number(argValue('--port') ?? process.env.DEMO_PORT ?? 8787);
  const app = argValue('--app');
  serveAppFrom(app);
  // An app built by the preview trusts that build's demo key (unless --signing-key says otherwise).
  const forTheApp = app !== undefined && argValue('--signing-key') === undefined && signWithPreviewKey(app);
  startDemoServer(port).then((server) => {
    const address = server.address();
    const actual = typeof address === 'object' && address ? address.port : port;
    process.stdout.write(
      describeAddresses(`http://127.0.0.1:${actual}`, app !== undefined) + describeSigning(forTheApp),
    );
  });
}
