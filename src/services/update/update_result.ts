/** The words a download and hand-off end with; the host may answer other texts, which are failures. */
export const UpdateResult = {
  success: 'SUCCESS',
  failed: 'FAILED',
  permissionRequested: 'PERMISSION_REQUESTED',
} as const;

export type UpdateResult = (typeof UpdateResult)[keyof typeof UpdateResult];

/** Starts the result of a failed download; the failure's words follow. */
export const DOWNLOAD_ERROR_PREFIX = 'DOWNLOAD_ERROR: ';

export function downloadError(words: string): string {
  return DOWNLOAD_ERROR_PREFIX + words;
}
