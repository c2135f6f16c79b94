// Every key the app keeps in the preference store, with the type of its value. The names are the
// stored data's own and never change: a renamed key would forget a teacher's script and records.

/** Text: the script extension, percent-encoded; one copy for both portal screens. */
export const SCRIPT_KEY = 'codejsjs';
/** Integer: the script version last fetched for the school platform's screen. */
export const PLATFORM_VERSION_KEY = 'stagee';
/** Integer: the script version last fetched for the Noor screen. */
export const NOOR_VERSION_KEY = 'stageen';
/**
 * Integer: the highest version of a signed script this phone has taken under one signing key
 * (builds with signing keys only), by the key's base64 text. Written before the script it guards.
 */
export function highestSignedVersionKey(publicKeyBase64: string): string {
  return `highestSignedScriptVersion:${publicKeyBase64}`;
}
/**
 * Text: the X-Script-Signature values kept with the stored script (builds with signing keys only),
 * one a line: the one for the script being stored first, then the one that verified the script
 * before it. A build takes the stored script only when one of its own keys verifies one of them
 * for it. Written after the floor and before the script.
 */
export const SCRIPT_SIGNATURE_KEY = 'codejsjsSignature';
/** Text: local time the update dialog was last shown, "2024-03-05 14:07:09.123000". */
export const LAST_TIME_ALERTED_KEY = 'lastTimeAlerted';
/** Text: the store version the update dialog last offered. */
export const LAST_VERSION_ALERTED_KEY = 'lastVersionAlerted';
/** Text: a store version the user chose to ignore (the dialog offers no such button today). */
export const USER_IGNORED_VERSION_KEY = 'userIgnoredVersion';
