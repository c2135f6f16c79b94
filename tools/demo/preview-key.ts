// The preview build trusts one demo signing key, and whichever server serves that build must sign
// the demo script with it. The build and the server may be different processes (the browser tests
// build first and serve later), so the private key is kept in a file beside the export, never
// inside it, where the static server would hand it out.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { newSigningKey, privateKeyPem, publicKeyBase64, readSigningKey } from '../script-signing';
import { setDemoSigningKey } from './script-server';

export function previewKeyFile(appDir: string): string {
  return `${resolve(appDir)}.signing-key.pem`;
}

/**
 * The key pair for a build into `appDir`: the one an earlier build there made, or a new one; gives
 * the public key the build is to trust. Keeping it keeps the build's settings the same from one
 * build to the next, and so the bundler's cache of them.
 */
export function makePreviewKey(appDir: string): string {
  const file = previewKeyFile(appDir);
  if (existsSync(file)) {
    try {
      return publicKeyBase64(readSigningKey(file));
    } catch {
      // Not a key (any more): replaced below.
    }
  }
  const key = newSigningKey();
  rmSync(file, { force: true });
  writeFileSync(file, privateKeyPem(key), { mode: 0o600 });
  chmodSync(file, 0o600);
  return publicKeyBase64(key);
}

/** A build that trusts the maker's own keys has no demo key; a stale one must not be used. */
export function forgetPreviewKey(appDir: string): void {
  rmSync(previewKeyFile(appDir), { force: true });
}

/** Signs the demo script with the key the build in `appDir` trusts; false when it has none. */
export function signWithPreviewKey(appDir: string): boolean {
  const file = previewKeyFile(appDir);
  if (!existsSync(file)) return false;
  setDemoSigningKey(readSigningKey(file));
  return true;
}

function trustedKeysFile(appDir: string): string {
  return `${resolve(appDir)}.trusted-keys`;
}

/**
 * Notes which signing keys the build in `appDir` trusts (public keys, as the setting lists them), so
 * a later serve of that build without building can tell whether its script will pass.
 */
export function recordTrustedKeys(appDir: string, keys: string | undefined): void {
  if (keys === undefined) rmSync(trustedKeysFile(appDir), { force: true });
  else writeFileSync(trustedKeysFile(appDir), `${keys.trim()}\n`);
}

/** The keys the build in `appDir` trusts, or undefined for a build that left no note of them. */
export function trustedKeys(appDir: string): string[] | undefined {
  const file = trustedKeysFile(appDir);
  if (!existsSync(file)) return undefined;
  return readFileSync(file, 'utf8')
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k.length > 0);
}

/** Where the build in `appDir` expects the app and the demo sites: its settings point there. */
export interface BuildOrigins {
  app: string;
  sites: string;
}

function originsFile(appDir: string): string {
  return `${resolve(appDir)}.origins`;
}

/** Notes the origins a build was made for, beside it as its trusted keys are; undefined clears it. */
export function recordBuildOrigins(appDir: string, origins: BuildOrigins | undefined): void {
  if (origins === undefined) rmSync(originsFile(appDir), { force: true });
  else writeFileSync(originsFile(appDir), `${JSON.stringify(origins)}\n`);
}

/** The origins the build in `appDir` was made for, or undefined for a build that left no note. */
export function buildOrigins(appDir: string): BuildOrigins | undefined {
  try {
    const note = JSON.parse(readFileSync(originsFile(appDir), 'utf8')) as Partial<BuildOrigins>;
    return typeof note.app === 'string' && typeof note.sites === 'string'
      ? { app: note.app, sites: note.sites }
      : undefined;
  } catch {
    return undefined;
  }
}
