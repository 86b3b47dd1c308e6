/** The most bytes of `version.json` the app reads; a longer manifest is refused unread. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
