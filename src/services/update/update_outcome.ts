import type { UpdateInfo } from '../../models/update_info.ts';

/**
 * What kind of failure ended a check or a download. The kind is decided where the failure happens (by the
 * download's own checks, the address rules, the HTTP client, the file system's error name), never read back
 * from words.
 */
export type FailureKind =
  /** The server answered a status other than the one asked for. */
  | 'http'
  /** The body ended before the expected size, or stopped coming. */
  | 'incomplete'
  /** No connection, or a time limit passed. */
  | 'network'
  /** Bytes that are not the package: another digest, size or framing, more bytes than expected, a web page. */
  | 'digest'
  | 'size'
  | 'tooLong'
  | 'coding'
  | 'range'
  | 'page'
  /** The device has no room for the package. */
  | 'storage'
  /** Another window of the app writes the package. */
  | 'locked'
  /** An address the update rules refuse. */
  | 'address'
  | 'cancelled'
  /** The build names no update server. */
  | 'unconfigured'
  | 'other';

/** A failure: its kind, its own words (for the log and the result text) and, for `http`, the status. */
export interface UpdateFailure {
  readonly kind: FailureKind;
  readonly words: string;
  readonly status?: number;
}

/** How the finished package was handed off: the host's own answer, or whether the file opener opened it. */
export type HandOff =
  { readonly by: 'host'; readonly answer: string } | { readonly by: 'opener'; readonly opened: boolean };

export type DownloadOutcome =
  | { readonly kind: 'handedOff'; readonly handOff: HandOff }
  | { readonly kind: 'failed'; readonly failure: UpdateFailure };

/** The check's answer: an offer, no newer release, or a failure. */
export type CheckOutcome =
  | { readonly kind: 'offer'; readonly info: UpdateInfo }
  | { readonly kind: 'upToDate' }
  | { readonly kind: 'failed'; readonly failure: UpdateFailure };

/** Where a download is: receiving (with its speed), reusing a finished package, done, retrying, waiting. */
export type ProgressPhase =
  | { readonly kind: 'receiving'; readonly mbPerSecond: number }
  | { readonly kind: 'reused' }
  | { readonly kind: 'done' }
  | { readonly kind: 'retrying'; readonly attempt: number; readonly of: number }
  | { readonly kind: 'waitingForOtherWindow' };

/** What the finished package must be; `signal` cancels the download, keeping the partial file. */
export interface PackageExpectation {
  readonly sha256?: string | null;
  /** The package's size in bytes; a server that names another fails the download. */
  readonly size?: number | null;
  readonly signal?: AbortSignal;
}

/** Bytes present, the expected total (0 when unknown) and the phase. */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number;
  readonly phase: ProgressPhase;
}

export type ProgressListener = (progress: DownloadProgress) => void;

/** The offer of a check, or null when there is none (up to date or failed). */
export function offerOf(outcome: CheckOutcome): UpdateInfo | null {
  return outcome.kind === 'offer' ? outcome.info : null;
}
