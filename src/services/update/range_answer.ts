import { parseInt64 } from '../../models/int64.ts';
import type { HttpHead } from '../../platform/http_client.ts';
import { DownloadFailure } from './download_failure.ts';

/**
 * The size of the whole file when a 206 answers exactly the open-ended range from `offset` asked for:
 * Content-Range "bytes offset-(size-1)/size", the size the known `total` (0: unknown), the length the range's.
 * Null for any other answer, a missing Content-Range included.
 */
export function rangeAnswerSize(head: HttpHead, offset: number, total: number): number | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(head.header('content-range')?.trim() ?? '');
  if (!match) return null;
  const [start, end, size] = match.slice(1).map(Number) as [number, number, number];
  if (start !== offset || end !== size - 1 || (total > 0 && size !== total)) return null;
  const length = head.header('content-length');
  if (length !== null && Number(parseInt64(length) ?? -1n) !== end - start + 1) return null;
  return size;
}

/** Sizes and ranges count the file's own bytes: an encoded answer is refused before its body is read. */
export function refuseContentCoding(head: HttpHead): void {
  const coding = head.header('content-encoding')?.trim().toLowerCase();
  if (coding && coding !== 'identity') {
    throw new DownloadFailure('coding', `The server sent the package with Content-Encoding ${coding}`, {
      final: true,
    });
  }
}

/** The media type of an answer, lower case without parameters; empty when absent. */
function mediaType(head: HttpHead): string {
  return (head.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
}

export function isMultipart(head: HttpHead): boolean {
  return mediaType(head).startsWith('multipart/');
}

/** A text answer (a captive portal's sign-in page, an error page) is never a package. */
export function servesText(head: HttpHead): boolean {
  return mediaType(head).startsWith('text/');
}

export function refuseWebPage(head: HttpHead): void {
  if (servesText(head)) {
    throw new DownloadFailure(
      'page',
      `The server answered a web page (${mediaType(head)}), not the package`,
      {
        final: true,
      },
    );
  }
}
