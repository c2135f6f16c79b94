// What the maker's tools say when the system refuses them: what happened and what to do, in place
// of Node's own text ("connect ECONNREFUSED 127.0.0.1:1"), which names a call, not a cause. Every
// message leaves here escaped and bounded: it may hold what was typed or what a server sent.
import { dirname } from 'node:path';

import { terminalLines } from './terminal-text';

interface SystemError {
  code?: string;
  address?: string;
  port?: number;
  hostname?: string;
  path?: string;
}

/** The first error in `error`'s chain of causes that carries a system or library code. */
export function systemErrorOf(error: unknown): SystemError | undefined {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 8; depth++) {
    const found = at as SystemError & { cause?: unknown };
    if (typeof found.code === 'string') return found;
    at = found.cause;
  }
  return undefined;
}

const CERTIFICATE = new Map([
  ['CERT_HAS_EXPIRED', 'it has expired'],
  ['DEPTH_ZERO_SELF_SIGNED_CERT', 'it is self-signed'],
  ['SELF_SIGNED_CERT_IN_CHAIN', 'its chain ends in a self-signed certificate'],
  ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'its chain is incomplete: the server sends no intermediate certificate'],
  ['UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'its issuer is not a trusted authority'],
  ['ERR_TLS_CERT_ALTNAME_INVALID', 'it is made for another name'],
]);

/**
 * What went wrong with a request to `url`, in a sentence with what to check, or undefined when the
 * error is not one of the network's (a refused redirect, a cap: their own text says it). A timeout
 * is named when `timeoutMs`, the bound that ran out, is given.
 */
export function networkProblem(error: unknown, url: string, timeoutMs?: number): string | undefined {
  const system = systemErrorOf(error);
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // The address as given, then.
  }
  if (timeoutMs !== undefined && (error as { name?: unknown } | null)?.name === 'TimeoutError')
    return `${host} gave no whole answer within ${timeoutMs} ms, a phone's time bound: is the server slow, or the way to it?`;
  // fetch refuses the ports of other protocols (1, 25, 6000 ...) with a bare "bad port".
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause instanceof Error && cause.message === 'bad port')
    return `fetch, like a browser, refuses to ask ${host} on that port (one kept for another protocol): use the server's own HTTPS port`;
  if (system?.code === undefined) return undefined;
  const certificate = CERTIFICATE.get(system.code);
  if (certificate !== undefined)
    return `the HTTPS certificate of ${host} is refused, as a phone refuses it: ${certificate}`;
  switch (system.code) {
    case 'ECONNREFUSED':
      return `nothing answers at ${host} (the connection was refused): is the server running, and are the address and port right?`;
    case 'ENOTFOUND':
    case 'EAI_NONAME':
      return `the name ${system.hostname ?? host} is not found: is the address spelt right?`;
    case 'EAI_AGAIN':
      return `the name ${system.hostname ?? host} could not be looked up just now: is this machine online?`;
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return `${host} took too long to take the connection: is a firewall in the way, or the port wrong?`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `the network does not reach ${host}: is this machine online?`;
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return `${host} closed the connection before its answer was whole`;
    default:
      return `the request to ${host} failed (${system.code})`;
  }
}

/** Why a file could not be written at `file`, with what to do. */
export function fileProblem(error: unknown, file: string): string {
  switch (systemErrorOf(error)?.code) {
    case 'ENOENT':
      return `the folder ${dirname(file)} does not exist: make it first, or name a file in a folder that does`;
    case 'ENOTDIR':
      return `${dirname(file)} is not a folder: name a file in a folder`;
    case 'EACCES':
    case 'EPERM':
      return `${file} cannot be made: this user may not write in ${dirname(file)}`;
    case 'EROFS':
      return `${file} cannot be made: ${dirname(file)} is on a read-only disk`;
    case 'ENOSPC':
      return `${file} cannot be made: the disk is full`;
    case 'EISDIR':
      return `${file} is a folder: name a file`;
    default:
      return `${file} cannot be written (${systemErrorOf(error)?.code ?? 'no reason given'})`;
  }
}

/** Why a server could not listen on `port`, with what to do; `command` is the npm script. */
export function portProblem(error: unknown, port: number, command: string): string | undefined {
  const system = systemErrorOf(error);
  const busy = system?.port ?? port;
  if (system?.code === 'EADDRINUSE')
    return (
      `port ${busy} is taken (is a preview or demo server still running?).\n` +
      `Stop the other server (Ctrl+C in its terminal), or give this one other ports: ` +
      `npm run ${command} -- --port N (it also takes N+1, or --site-port M).`
    );
  if (system?.code === 'EACCES')
    return `port ${busy} needs more rights than this user has (ports below 1024 do): give a port from 1024 up with --port N.`;
  return undefined;
}

/** One failure as a tool prints it: `prefix: ` and the message, every line escaped and bounded. */
export function failureText(prefix: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `${terminalLines(`${prefix}: ${message}`)}\n`;
}
