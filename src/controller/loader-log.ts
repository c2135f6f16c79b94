// The loader's debug lines of an outcome begin with these, in the loader and in the stored pair's
// module alike; the live-server check reads them back.
export const LOG_PREFIXES = {
  versionException: 'Exception in checkUpdateExtension: ',
  versionStatus: 'Error in checkUpdateExtension: ',
  versionNotANumber: 'JavaScript valueResponse body is not a number.',
  signatureRefused: 'Script signature check failed: ',
} as const;
