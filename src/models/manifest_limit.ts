/**
 * The most bytes of `version.json` the app reads: a manifest is a few hundred bytes, and anything far larger is
 * refused while it arrives, not after. The release tool refuses to write a longer one.
 */
export const MANIFEST_MAX_BYTES = 64 * 1024;
