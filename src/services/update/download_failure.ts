import { errorText } from '../../platform/error_text.ts';
import { HttpFailure } from '../../platform/http_client.ts';
import { AddressRefused } from './update_address.ts';
import type { FailureKind, UpdateFailure } from './update_outcome.ts';

/**
 * A failure the download raises itself; its words start with "Exception: ". `final` ends the download at
 * once (no later attempt could do better); `dropsPartial` deletes the partial file, whose bytes are suspect.
 */
export class DownloadFailure extends Error {
  readonly kind: FailureKind;
  readonly status: number | undefined;
  readonly final: boolean;
  readonly dropsPartial: boolean;

  constructor(
    kind: FailureKind,
    message: string,
    how: { final?: boolean; dropsPartial?: boolean; status?: number } = {},
  ) {
    super(`Exception: ${message}`);
    this.kind = kind;
    this.status = how.status;
    this.final = how.final ?? false;
    this.dropsPartial = how.dropsPartial ?? false;
  }
}

/** Error names and codes of a file system that has no room, and of a file another writer holds. */
const FULL = new Set(['QuotaExceededError', 'ENOSPC', 'EDQUOT']);
const HELD = new Set(['NoModificationAllowedError']);

/** A thrown failure as a value: its kind from where it was raised, its words for the log and the result. */
export function failureOf(error: unknown): UpdateFailure {
  const words = errorText(error);
  if (error instanceof DownloadFailure) {
    return error.status === undefined
      ? { kind: error.kind, words }
      : { kind: error.kind, words, status: error.status };
  }
  if (error instanceof AddressRefused) return { kind: 'address', words };
  if (error instanceof HttpFailure) return { kind: error.redirects ? 'address' : 'network', words };
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  if (FULL.has(String(name)) || FULL.has(String(code))) return { kind: 'storage', words };
  if (HELD.has(String(name))) return { kind: 'locked', words };
  return { kind: 'other', words };
}
