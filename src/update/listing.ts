// Reads our store listing page. The page carries its data as JSON in script blocks
//   AF_initDataCallback({key: 'ds:5', hash: '9', data:[...], sideChannel: {}});
// and a map from each block name to the request that filled it:
//   AF_dataServiceRequests = {'ds:5' : {id:'Ws7gDc',request:[...]}, ...}
// The app details come from request Ws7gDc, whichever ds:N it lands in. The store changes this
// format every so often, so every step checks what it finds and anything unexpected is "no result".
import { decodeHtmlEntities } from './html-entities';

import { parseVersion } from './version';

export interface StoreListing {
  version?: string;
  releaseNotes?: string;
  description?: string;
  minimumVersion?: string;
}

const DETAILS_REQUEST_ID = 'Ws7gDc';
// Where the details block sat before the request map was read; used only when the page has no map.
const DETAILS_BLOCK_FALLBACK = 'ds:5';

/** The block name that the page's request map gives the details request, or undefined. */
function detailsBlockName(html: string): string | undefined {
  const map = /AF_dataServiceRequests\s*=\s*\{/.exec(html);
  if (!map) return DETAILS_BLOCK_FALLBACK;
  const entry = new RegExp(`['"](ds:\\d+)['"]\\s*:\\s*\\{\\s*id\\s*:\\s*['"]${DETAILS_REQUEST_ID}['"]`).exec(
    html.slice(map.index),
  );
  return entry?.[1];
}

// Real listing data nests a few dozen levels deep; anything far deeper is not a listing, and
// parsing it costs seconds (or the stack) for nothing.
const MAX_JSON_DEPTH = 256;

/** The end (exclusive) of the JSON array or object starting at `start`, or -1. */
function endOfJson(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '[' || c === '{') {
      if (++depth > MAX_JSON_DEPTH) return -1;
    } else if (c === ']' || c === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

// A block head up to the end of its name. No part of it can run past the head, so finding every
// head is one pass over the page.
const BLOCK_HEAD = /AF_initDataCallback\(\s*\{\s*key\s*:\s*['"](ds:\d+)['"]/g;
const DATA_LABEL = /data\s*:\s*/;

/** Where `data:` starts its value inside [from, to), or -1. */
function dataStart(html: string, from: number, to: number): number {
  const label = DATA_LABEL.exec(html.slice(from, to));
  return label === null ? -1 : from + label.index + label[0].length;
}

/**
 * The data of the first block named `name` that has any. Each head's `data:` is looked for only up
 * to the next head, so a page full of heads without data is still read in one pass.
 */
function blockData(html: string, name: string): unknown {
  const heads: { name: string; end: number; start: number }[] = [];
  BLOCK_HEAD.lastIndex = 0;
  for (let m = BLOCK_HEAD.exec(html); m !== null; m = BLOCK_HEAD.exec(html)) {
    heads.push({ name: m[1], start: m.index, end: BLOCK_HEAD.lastIndex });
  }
  for (let i = 0; i < heads.length; i++) {
    if (heads[i].name !== name) continue;
    const start = dataStart(html, heads[i].end, heads[i + 1]?.start ?? html.length);
    if (start < 0) continue;
    if (html[start] !== '[') return undefined;
    const end = endOfJson(html, start);
    if (end < 0) return undefined;
    try {
      return JSON.parse(html.slice(start, end));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Element `index` of a message array. A message may end in an object that holds its later fields
 * keyed by field number (index + 1), e.g. [..., {"141": [[["4.0.7"]]]}] for index 140.
 */
function field(node: unknown, index: number): unknown {
  if (!Array.isArray(node)) return undefined;
  const last: unknown = node[node.length - 1];
  const positional = isRecord(last) ? node.length - 1 : node.length;
  if (index < positional) return node[index];
  return isRecord(last) ? last[String(index + 1)] : undefined;
}

function path(node: unknown, indexes: number[]): unknown {
  return indexes.reduce<unknown>((n, i) => field(n, i), node);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Listing HTML to text: <br> to a line break, other tags dropped, entities decoded. */
function htmlToText(html: string): string {
  return decodeHtmlEntities(html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/?[a-z][^<>]*>/gi, ''));
}

const MINIMUM_VERSION_TAG = /\[minimum supported app version:\s*([^\]\s]+)\s*\]/i;

/** Version, release notes, description and minimum-version tag of a listing page; never throws. */
export function parseStoreListing(html: unknown): StoreListing {
  try {
    if (typeof html !== 'string') return {};
    const name = detailsBlockName(html);
    if (!name) return {};
    const details = path(blockData(html, name), [1, 2]);
    if (!Array.isArray(details)) return {};

    const result: StoreListing = {};
    // "Varies with device" listings carry no version here, or a word in its place.
    const version = text(path(details, [140, 0, 0, 0]))?.trim();
    if (version && parseVersion(version)) result.version = version;

    const notes = text(path(details, [144, 1, 1]));
    if (notes !== undefined) result.releaseNotes = htmlToText(notes).trim();

    const original = text(path(details, [72, 0, 1]));
    const translated = text(path(details, [12, 0, 0, 1]));
    const description = original ?? translated;
    if (description !== undefined) result.description = htmlToText(description);

    // The tag is ours, written into the original description; a translation may keep it too.
    // A tag whose version does not parse is still reported: the checker then counts it as no block.
    for (const candidate of [original, translated]) {
      const tag = candidate === undefined ? null : MINIMUM_VERSION_TAG.exec(htmlToText(candidate));
      if (tag) {
        result.minimumVersion = tag[1];
        break;
      }
    }
    return result;
  } catch {
    return {};
  }
}
