// Every key the app keeps in the preference store, with the type of its value. The names are the
// stored data's own and never change: a renamed key would forget a teacher's script and records.

/** Text: the script extension, percent-encoded; one copy for both portal screens. */
export const SCRIPT_KEY = 'codejsjs';
/** Integer: the script version last fetched for the school platform's screen. */
export const PLATFORM_VERSION_KEY = 'stagee';
/** Integer: the script version last fetched for the Noor screen. */
export const NOOR_VERSION_KEY = 'stageen';
/**
 * Integer: the highest version of a signed script this phone has taken (builds with signing keys
 * only). Written after the script and before the screen's version key.
 */
export const HIGHEST_SIGNED_VERSION_KEY = 'highestSignedScriptVersion';
/** Text: local time the update dialog was last shown, "2024-03-05 14:07:09.123000". */
export const LAST_TIME_ALERTED_KEY = 'lastTimeAlerted';
/** Text: the store version the update dialog last offered. */
export const LAST_VERSION_ALERTED_KEY = 'lastVersionAlerted';
/** Text: a store version the user chose to ignore (the dialog offers no such button today). */
export const USER_IGNORED_VERSION_KEY = 'userIgnoredVersion';
