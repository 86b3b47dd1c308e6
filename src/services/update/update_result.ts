import { texts } from '../../models/texts.ts';
import type { DownloadOutcome, HandOff, ProgressPhase } from './update_outcome.ts';

/**
 * The one place where outcomes become the texts the download and the hand-off are known by (the result:
 * "SUCCESS", "FAILED", the host's answer, "DOWNLOAD_ERROR: " and the failure's words; the progress text),
 * and where the host's answer is read. Nothing reads these texts back; decisions go by the outcomes.
 */
export const UpdateResult = {
  success: 'SUCCESS',
  failed: 'FAILED',
  permissionRequested: 'PERMISSION_REQUESTED',
} as const;

export type UpdateResult = (typeof UpdateResult)[keyof typeof UpdateResult];

const DOWNLOAD_ERROR_PREFIX = 'DOWNLOAD_ERROR: ';

/** The hand-off's result: the host's own answer, else whether the file opener opened the package. */
export function handOffText(handOff: HandOff): string {
  if (handOff.by === 'host') return handOff.answer;
  return handOff.opened ? UpdateResult.success : UpdateResult.failed;
}

/**
 * How a download ended for the dialog: the host's installer started, the package was offered as a download
 * (a browser saves it to its downloads; no installer starts), the permission was asked for, or none of these.
 */
export function downloadEnd(
  outcome: DownloadOutcome,
): 'installerStarted' | 'savedToDownloads' | 'permissionRequested' | 'failed' {
  if (outcome.kind === 'failed') return 'failed';
  const { handOff } = outcome;
  if (handOff.by === 'opener') return handOff.opened ? 'savedToDownloads' : 'failed';
  if (handOff.answer === UpdateResult.success) return 'installerStarted';
  return handOff.answer === UpdateResult.permissionRequested ? 'permissionRequested' : 'failed';
}

export function resultText(outcome: DownloadOutcome): string {
  if (outcome.kind === 'handedOff') return handOffText(outcome.handOff);
  return DOWNLOAD_ERROR_PREFIX + outcome.failure.words;
}

export function progressText(phase: ProgressPhase): string {
  switch (phase.kind) {
    case 'receiving':
      return `${phase.mbPerSecond.toFixed(2)} MB/s`;
    case 'reused':
      return '100%';
    case 'done':
      return texts.downloadDone;
    case 'retrying':
      return texts.retrying(phase.attempt, phase.of);
    case 'waitingForOtherWindow':
      return texts.otherWindowDownloading;
  }
}
