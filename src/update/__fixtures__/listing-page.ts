// Builds store listing pages in the store's real format, small: the request map, a details block
// found through request id Ws7gDc and a decoy block in ds:5 with a different version, so a parser that
// reads ds:5 blindly is caught.

export interface PageOptions {
  /** Version at D[140][0][0][0]; null for a "Varies with device" listing (no version there). */
  version?: string | null;
  /** What's new, as the store sends it (HTML with <br> and entities). */
  notes?: string;
  /** Original description (HTML). */
  description?: string;
  /** Translated description (HTML), at D[12][0][0][1]. */
  translatedDescription?: string;
  /** Carry the fields from index 100 on in a trailing object keyed by field number. */
  sparse?: boolean;
  /** The block name that holds the details. */
  block?: string;
}

function details(options: PageOptions): unknown[] {
  const d: unknown[] = new Array(155).fill(null);
  d[0] = [['Zarevo Teacher']];
  d[140] =
    options.version === null
      ? [
          [null, []],
          [[[23, '6.0']], [null, []]],
        ]
      : [[[options.version ?? '1.1.0']], [[[35]], [[[24, '7.0']]]]];
  if (options.notes !== undefined) d[144] = [null, [null, options.notes]];
  if (options.description !== undefined) d[72] = [[null, options.description], null, [1]];
  if (options.translatedDescription !== undefined) d[12] = [[[null, options.translatedDescription]]];
  if (!options.sparse) return d;
  const positional = d.slice(0, 100);
  const tail: Record<string, unknown> = {};
  d.slice(100).forEach((value, i) => {
    if (value !== null) tail[String(100 + i + 1)] = value;
  });
  return [...positional, tail];
}

// As the store does, markup characters inside the JSON are written as \u escapes.
function json(data: unknown): string {
  return JSON.stringify(data).replace(
    /[<>&=]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function block(key: string, hash: number, data: unknown): string {
  return `<script nonce="n0">AF_initDataCallback({key: '${key}', hash: '${hash}', data:${json(data)}, sideChannel: {}});</script>`;
}

export function listingPage(options: PageOptions = {}): string {
  const name = options.block ?? 'ds:4';
  const decoy: unknown[] = new Array(155).fill(null);
  decoy[140] = [[['9.9.9']]];
  const requests =
    `{'ds:0' : {id:'T6C6Se',request:[]},'ds:5' : {id:'A6yuRe',request:[["x",7]]},` +
    `'${name}' : {id:'Ws7gDc',request:[null,null,[[1,9,10,140,141,145]]]}}`;
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Zarevo Teacher - Apps on Google Play</title>',
    `<script nonce="n0">var AF_initDataKeys = ["ds:0","${name}","ds:5"]; var AF_dataServiceRequests = ${requests}; ` +
      'var AF_initDataChunkQueue = [];</script>',
    block('ds:0', 1, [[]]),
    name === 'ds:5' ? '' : block('ds:5', 3, [[[[]]], [null, null, decoy]]),
    block(name, 9, [[[[]]], [null, null, details(options)]]),
    '</head><body><c-wiz></c-wiz></body></html>',
  ].join('\n');
}
