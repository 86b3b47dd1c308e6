import type { HttpHead } from '../../platform/http_client.ts';

/** Which validator a resume names in If-Range: only one that vouches for the bytes themselves. */
export const IfRangeKind = {
  etag: 'etag',
  lastModified: 'last-modified',
  none: 'none',
} as const;

export type IfRangeKind = (typeof IfRangeKind)[keyof typeof IfRangeKind];

/** What the server called the release that a partial or package file holds. */
export interface ReleaseValidator {
  readonly etag: string | null;
  readonly lastModified: string | null;
  readonly ifRange: IfRangeKind;
}

/** A Last-Modified vouches for bytes only when the file had not changed for a second before the answer. */
const STRONG_DATE_MARGIN_MS = 1000;

/** The validators of an answer; null when it names none. */
export function validatorOf(head: HttpHead): ReleaseValidator | null {
  const etag = head.header('etag');
  const lastModified = head.header('last-modified');
  if (etag === null && lastModified === null) return null;
  return { etag, lastModified, ifRange: ifRangeKind(etag, lastModified, head.header('date')) };
}

function ifRangeKind(etag: string | null, lastModified: string | null, date: string | null): IfRangeKind {
  // A weak tag in If-Range is forbidden (a strict host then restarts every resume).
  if (etag !== null && !etag.startsWith('W/')) return IfRangeKind.etag;
  if (lastModified === null || date === null) return IfRangeKind.none;
  const modified = Date.parse(lastModified);
  const answered = Date.parse(date);
  return answered - modified >= STRONG_DATE_MARGIN_MS ? IfRangeKind.lastModified : IfRangeKind.none;
}

/** Whether kept bytes may be taken as the release's without a digest: only a validator that vouches for them. */
export function vouches(validator: ReleaseValidator | null): boolean {
  return validator !== null && validator.ifRange !== IfRangeKind.none;
}

/** The value for If-Range; null when the resume goes without it (the 206's validators are checked instead). */
export function ifRangeOf(validator: ReleaseValidator): string | null {
  if (validator.ifRange === IfRangeKind.etag) return validator.etag;
  if (validator.ifRange === IfRangeKind.lastModified) return validator.lastModified;
  return null;
}

/** Whether an answer names the same release: by ETag when one was kept, else by Last-Modified. */
export function sameRelease(kept: ReleaseValidator, head: HttpHead): boolean {
  if (kept.etag !== null) return head.header('etag') === kept.etag;
  if (kept.lastModified !== null) return head.header('last-modified') === kept.lastModified;
  return true;
}

export function storedText(validator: ReleaseValidator): string {
  return JSON.stringify(validator);
}

/** Text a header value may carry: visible ASCII, space and tab. */
const HEADER_TEXT = /^[\t\x20-\x7e]*$/;

/**
 * A stored validator; an earlier version stored the bare ETag or Last-Modified text. Null when the text is
 * damaged: a value that could not be sent back in a header.
 */
export function parseStored(text: string): ReleaseValidator | null {
  const validator = parsed(text);
  const values = [validator.etag, validator.lastModified];
  return values.every((value) => value === null || HEADER_TEXT.test(value)) ? validator : null;
}

function parsed(text: string): ReleaseValidator {
  if (text.startsWith('{')) {
    try {
      const value = JSON.parse(text) as Partial<ReleaseValidator>;
      return {
        etag: typeof value.etag === 'string' ? value.etag : null,
        lastModified: typeof value.lastModified === 'string' ? value.lastModified : null,
        ifRange: Object.values(IfRangeKind).includes(value.ifRange!) ? value.ifRange! : IfRangeKind.none,
      };
    } catch {
      // Not ours: read as a bare validator below.
    }
  }
  const isTag = /^(W\/)?"/.test(text);
  return {
    etag: isTag ? text : null,
    lastModified: isTag ? null : text,
    ifRange: isTag && !text.startsWith('W/') ? IfRangeKind.etag : IfRangeKind.none,
  };
}
