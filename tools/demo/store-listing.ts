// Demo store listing: answers /store/apps/details with a small page in the store's own format (data in
// AF_initDataCallback blocks, the details block found through request id Ws7gDc), so the app's update
// prompt can be seen in the preview. Its version, notes and minimum-version tag can be changed:
//   GET /demo-control/store                          shows the current state (JSON)
//   GET /demo-control/store?version=1.2.0&notes=...   sets any of version, notes, minimum, status
//   GET /demo-control/store?reset=1                   back to the defaults
// An empty version gives a "Varies with device" listing (no version); an empty minimum drops the tag.
import type { ServerResponse } from 'node:http';

import type { DemoRoute } from './types';
import { APP_NAME } from '../../src/settings/app-identity';

export interface StoreListingState {
  /** Listed version; '' for a listing that varies with device. */
  version: string;
  /** What's new, plain text; line breaks become <br>. */
  notes: string;
  /** Minimum supported app version for the description's tag; '' for none. */
  minimum: string;
  /** Status of the listing answer; set 503 to watch the app stay quiet. */
  status: number;
}

// Newer than the app's own 1.0.0, so the preview shows the prompt.
const DEFAULTS: StoreListingState = {
  version: '1.1.0',
  notes: 'تحضير أسبوع كامل بنقرة واحدة\nإصلاحات وتحسينات',
  minimum: '',
  status: 200,
};

let state: StoreListingState = { ...DEFAULTS };

export function storeListingState(): StoreListingState {
  return { ...state };
}

export function setStoreListing(change: Partial<StoreListingState>): StoreListingState {
  state = { ...state, ...change };
  return storeListingState();
}

export function resetStoreListing(): StoreListingState {
  state = { ...DEFAULTS };
  return storeListingState();
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// As the store does, markup characters inside the JSON are written as \u escapes (so no value can
// end the script it is written into).
function json(data: unknown): string {
  return JSON.stringify(data).replace(
    /[<>&=\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function block(key: string, data: unknown): string {
  return `<script nonce="demo">AF_initDataCallback({key: '${key}', hash: '1', data:${json(data)}, sideChannel: {}});</script>`;
}

/** The listing page for `listing`, in the store's format. */
export function storeListingPage(listing: StoreListingState, packageName: string): string {
  const details: unknown[] = new Array(155).fill(null);
  details[0] = [[APP_NAME]];
  details[140] = listing.version
    ? [[[listing.version]], [[[35]], [[[24, '7.0']]]]]
    : [
        [null, []],
        [[[23, '6.0']], [null, []]],
      ];
  const description =
    'حضّر دروسك في المنصة بنقرة واحدة.' +
    (listing.minimum ? `<br><br>[Minimum supported app version: ${escapeHtml(listing.minimum)}]` : '');
  details[72] = [[null, description]];
  if (listing.notes) details[144] = [null, [null, escapeHtml(listing.notes).replace(/\r?\n/g, '<br>')]];
  const requests =
    `{'ds:0' : {id:'T6C6Se',request:[]},'ds:4' : {id:'A6yuRe',request:[[${json(packageName)},7]]},` +
    `'ds:5' : {id:'Ws7gDc',request:[null,null,[[1,9,10,140,141,145]]]}}`;
  return [
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">',
    `<title>${escapeHtml(packageName)} - demo store listing</title>`,
    `<script nonce="demo">var AF_initDataKeys = ["ds:0","ds:4","ds:5"]; var AF_dataServiceRequests = ${requests}; var AF_initDataChunkQueue = [];</script>`,
    block('ds:0', [[]]),
    block('ds:4', [[null, 'related']]),
    block('ds:5', [[[[]]], [null, null, details]]),
    '</head><body>',
    `<h1>${escapeHtml(packageName)}</h1><p>Version ${escapeHtml(listing.version || 'Varies with device')}</p>`,
    '</body></html>',
  ].join('\n');
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    'content-type': `${type}; charset=utf-8`,
    'cache-control': 'no-store',
    // The app under `expo start` asks from another local origin.
    'access-control-allow-origin': '*',
  });
  res.end(body);
}

function applyControl(query: URLSearchParams): void {
  if (query.has('reset')) resetStoreListing();
  const change: Partial<StoreListingState> = {};
  for (const key of ['version', 'notes', 'minimum'] as const) {
    const value = query.get(key);
    if (value !== null) change[key] = value.trim();
  }
  const status = Number(query.get('status'));
  if (query.has('status') && Number.isInteger(status) && status >= 100 && status <= 599)
    change.status = status;
  setStoreListing(change);
}

export const routes: DemoRoute = (req, res, url) => {
  if (req.method !== 'GET') return false;
  if (url.pathname !== '/store/apps/details') return false;
  const listing = storeListingState();
  const page = listing.status >= 200 && listing.status <= 299;
  send(
    res,
    listing.status,
    'text/html',
    page ? storeListingPage(listing, url.searchParams.get('id') ?? '') : '',
  );
  return true;
};

/** The listing's control, served on the app's origin with the other demo controls. */
export const controlRoutes: DemoRoute = (req, res, url) => {
  if (req.method !== 'GET') return false;
  if (url.pathname === '/demo-control/store') {
    applyControl(url.searchParams);
    send(res, 200, 'application/json', JSON.stringify(storeListingState(), null, 2) + '\n');
    return true;
  }
  return false;
};
