// Serves the web export of the app (the preview) on the app's origin, beside the script server.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { DemoRoute } from './types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

let appDir: string | undefined;
let building = false;

/** Points the server at a built web export; until then nothing is served from here. */
export function serveAppFrom(dir: string | undefined): void {
  appDir = dir ? resolve(dir) : undefined;
  building = false;
}

/** While a build runs, the app's address answers a page that says so and reloads itself. */
export function serveBuildingPage(): void {
  building = true;
}

// A few seconds of build: the maker who opens the address early sees why, and gets the app when
// it is there without reloading by hand.
const BUILDING_PAGE = `<!doctype html>
<html lang="en"><meta charset="utf-8"><meta http-equiv="refresh" content="2">
<title>Building the preview</title>
<p>The preview is being built. This page reloads by itself every 2 seconds until the app is ready.</p>
</html>
`;

async function fileAt(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const candidate = normalize(join(root, decoded));
  // Never step outside the export folder.
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
    if (info.isDirectory()) {
      const index = join(candidate, 'index.html');
      if ((await stat(index).catch(() => undefined))?.isFile()) return index;
    }
  } catch {
    // not there
  }
  return undefined;
}

export const routes: DemoRoute = async (req, res, url) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (building) {
    res.writeHead(503, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'retry-after': '2',
    });
    res.end(req.method === 'HEAD' ? undefined : BUILDING_PAGE);
    return true;
  }
  if (!appDir) return false;
  const file = await fileAt(appDir, url.pathname);
  if (!file) return false;
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers = {
    'content-type': type,
    'cache-control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
  };
  if (req.method === 'HEAD') {
    res.writeHead(200, headers).end();
    return true;
  }
  // The status waits for the open, so a file that cannot be read (too many open files, say) is a
  // 500 and not a dead server; a client that goes away closes the file with it.
  const stream = createReadStream(file);
  res.on('close', () => stream.destroy());
  stream.once('open', () => {
    res.writeHead(200, headers);
    stream.pipe(res);
  });
  stream.on('error', (error) => {
    if (res.headersSent) res.destroy(error);
    else {
      const code = (error as NodeJS.ErrnoException).code ?? 'a read error';
      res
        .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
        .end(`could not read the file (${code})\n`);
    }
  });
  return true;
};
