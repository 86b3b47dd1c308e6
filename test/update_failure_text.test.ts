/*
 * Pins how `failureText` turns the raw result of an update into the sentence for the error view.
 * The table feeds it download errors, the FAILED code and an installer's own words, and expects an
 * entry of `texts.failure` or the same text back.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { failureText } from '../src/services/update/failure_text.ts';

describe('what the error view says', () => {
  // Some rows have "Exception: " after the prefix and some do not, so the wording further in must
  // decide. "HTTP 404" passes its number on to the server text, and the last row, which fits no
  // known case, returns unchanged.
  it.each([
    ['DOWNLOAD_ERROR: fetch failed: connect ECONNREFUSED 127.0.0.1:9', texts.failure.connection],
    ['DOWNLOAD_ERROR: No data for 30000 ms', texts.failure.connection],
    ['DOWNLOAD_ERROR: Exception: Incomplete stream', texts.failure.connection],
    ['DOWNLOAD_ERROR: Exception: HTTP 404', texts.failure.server('404')],
    ['DOWNLOAD_ERROR: Exception: SHA-256 mismatch: expected aa, got bb', texts.failure.damaged],
    ["DOWNLOAD_ERROR: Exception: More bytes than the package's 10", texts.failure.damaged],
    [
      'DOWNLOAD_ERROR: Exception: The server sent the package with Content-Encoding gzip',
      texts.failure.damaged,
    ],
    ['DOWNLOAD_ERROR: QuotaExceededError: The quota has been exceeded.', texts.failure.storage],
    ['DOWNLOAD_ERROR: ENOSPC: no space left on device, write', texts.failure.storage],
    [
      "DOWNLOAD_ERROR: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created",
      texts.failure.otherWindow,
    ],
    ['DOWNLOAD_ERROR: Updates come over HTTPS only: http://0.0.0.0/a.apk', texts.failure.unsafeAddress],
    ['FAILED', texts.failure.notOpened],
    ['Trình cài đặt bị chặn', 'Trình cài đặt bị chặn'],
  ])('%s → %s', (result, text) => {
    expect(failureText(result)).toBe(text);
  });
});
