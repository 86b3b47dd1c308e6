import { texts } from '../../models/texts.ts';
import { FailureWords, ownFailureWords } from './download_failure.ts';
import { DOWNLOAD_ERROR_PREFIX, UpdateResult } from './update_result.ts';

const DAMAGED = [
  FailureWords.digest,
  FailureWords.size,
  FailureWords.tooLong,
  FailureWords.coding,
  FailureWords.range,
];

/**
 * What the user reads after "Lỗi tải bản cập nhật: " for a failed result: the kind of failure in Vietnamese
 * (the English words are in the log). A host's own answer is shown as it is.
 */
export function failureText(result: string): string {
  if (result === UpdateResult.failed) return texts.failure.notOpened;
  if (!result.startsWith(DOWNLOAD_ERROR_PREFIX)) return result;
  const words = result.slice(DOWNLOAD_ERROR_PREFIX.length);
  const own = ownFailureWords(words);
  if (own !== null) {
    if (own.startsWith(FailureWords.http)) return texts.failure.server(own.slice(FailureWords.http.length));
    if (DAMAGED.some((start) => own.startsWith(start))) return texts.failure.damaged;
    return texts.failure.connection;
  }
  if (/quota|ENOSPC|no space/i.test(words)) return texts.failure.storage;
  // The private file system refuses a second writer of one file: another window holds it.
  if (/createSyncAccessHandle|Access Handle|NoModificationAllowed/i.test(words))
    return texts.failure.otherWindow;
  if (/HTTPS only|redirects/i.test(words)) return texts.failure.unsafeAddress;
  return texts.failure.connection;
}
