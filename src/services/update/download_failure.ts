/**
 * A failure the download raises itself; its words start with "Exception: ". `final` ends the download at
 * once (no later attempt could do better); `dropsPartial` deletes the partial file, whose bytes are suspect.
 */
export class DownloadFailure extends Error {
  readonly final: boolean;
  readonly dropsPartial: boolean;

  constructor(message: string, how: { final?: boolean; dropsPartial?: boolean } = {}) {
    super(`${FAILURE_PREFIX}${message}`);
    this.final = how.final ?? false;
    this.dropsPartial = how.dropsPartial ?? false;
  }
}

const FAILURE_PREFIX = 'Exception: ';

/** The first words of each failure, for the download that raises them and the texts that explain them. */
export const FailureWords = {
  http: 'HTTP ',
  incomplete: 'Incomplete stream',
  digest: 'SHA-256 mismatch',
  size: 'Size mismatch',
  tooLong: 'More bytes than',
  coding: 'The server sent the package with Content-Encoding',
  range: 'The range answer does not match the request',
  cancelled: 'Cancelled',
} as const;

/** The words of a download's own failure without its prefix; null for a failure of the platform. */
export function ownFailureWords(words: string): string | null {
  return words.startsWith(FAILURE_PREFIX) ? words.slice(FAILURE_PREFIX.length) : null;
}
