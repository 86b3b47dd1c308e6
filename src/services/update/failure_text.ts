import { texts } from '../../models/texts.ts';
import type { DownloadOutcome, UpdateFailure } from './update_outcome.ts';

/**
 * What the user reads after "Lỗi tải bản cập nhật: " for a download that did not start the installer: the
 * kind of failure in Vietnamese (the English words are in the log). A host's own answer is shown as it is.
 */
export function failureText(outcome: DownloadOutcome): string {
  if (outcome.kind === 'handedOff') {
    const { handOff } = outcome;
    return handOff.by === 'host' ? handOff.answer : texts.failure.notOpened;
  }
  const { failure } = outcome;
  switch (failure.kind) {
    case 'http':
      return texts.failure.server(String(failure.status));
    case 'digest':
    case 'size':
    case 'tooLong':
    case 'coding':
    case 'range':
      return texts.failure.damaged;
    case 'page':
      return texts.failure.webPage;
    case 'storage':
      return texts.failure.storage;
    case 'locked':
      return texts.failure.otherWindow;
    case 'address':
      return texts.failure.unsafeAddress;
    default:
      return texts.failure.connection;
  }
}

/** What the user reads for a manual check that failed: "Không kiểm tra được bản cập nhật: " and its kind. */
export function checkFailureText(failure: UpdateFailure): string {
  return texts.checkFailed(checkFailureReason(failure));
}

function checkFailureReason(failure: UpdateFailure): string {
  switch (failure.kind) {
    case 'http':
      return texts.failure.server(String(failure.status));
    case 'network':
      return texts.failure.connection;
    case 'address':
      return texts.failure.unsafeAddress;
    case 'unconfigured':
      return texts.failure.unconfigured;
    default:
      return texts.failure.unreadableAnswer;
  }
}
