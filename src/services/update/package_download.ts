import { parseInt64 } from '../../models/int64.ts';
import type { WallClock } from '../../platform/clock.ts';
import type { DownloadLock } from '../../platform/download_lock.ts';
import { errorText } from '../../platform/error_text.ts';
import type { FileSystem, FileWriter } from '../../platform/file_system.ts';
import type { HttpClient, HttpResponse, HttpSession } from '../../platform/http_client.ts';
import { DownloadFailure, failureOf } from './download_failure.ts';
import { PackageFiles } from './package_files.ts';
import { ProgressThrottle } from './progress_throttle.ts';
import {
  isMultipart,
  rangeAnswerSize,
  refuseContentCoding,
  refuseWebPage,
  servesText,
} from './range_answer.ts';
import { RateFloor } from './rate_floor.ts';
import { ifRangeOf, sameRelease, validatorOf, vouches, type ReleaseValidator } from './release_validator.ts';
import { admitUpdateAddress } from './update_address.ts';
import {
  type DownloadOutcome,
  type HandOff,
  type PackageExpectation,
  type ProgressListener,
  type ProgressPhase,
} from './update_outcome.ts';

const PROBE_LIMIT_MS = 5000;
/** A body that sends nothing for this long fails the attempt. */
const STALL_LIMIT_MS = 30_000;
/** Where the size is unknown, a body is cut here. */
const UNKNOWN_SIZE_CAP = 2 ** 31;
const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 1000;

/** What one download runs on; `install` hands the finished package off and never fails. */
interface DownloadPlatform {
  readonly http: HttpClient;
  readonly files: FileSystem;
  readonly clock: WallClock;
  readonly lock: DownloadLock;
  readonly log: (line: string) => void;
  readonly install: (path: string) => Promise<HandOff>;
}

/**
 * One call of the resumable package download: choose the files, probe the size, reuse or resume what an
 * earlier run left, then up to three attempts that each resume where the last one stopped. Bytes are kept
 * only when the server's answer vouches for them: a range of the same release from the offset asked.
 */
export class PackageDownload {
  private readonly _platform: DownloadPlatform;
  private readonly _url: string;
  private readonly _onProgress: ProgressListener;
  private readonly _sha256: string | null;
  private readonly _signal: AbortSignal | undefined;
  private readonly _size: number | null;
  private _files!: PackageFiles;
  private _total = 0;
  private _received = 0;
  /** The probe's validators; null when the server gave none. */
  private _probed: ReleaseValidator | null = null;
  /** An address the rules refused: no later request goes that way. */
  private _refused: unknown = null;

  constructor(
    platform: DownloadPlatform,
    url: string,
    onProgress: ProgressListener,
    expect: PackageExpectation,
  ) {
    this._platform = platform;
    this._url = url;
    this._onProgress = onProgress;
    this._sha256 = expect.sha256?.toLowerCase() ?? null;
    this._signal = expect.signal;
    this._size = expect.size ?? null;
  }

  async run(): Promise<DownloadOutcome> {
    const { lock } = this._platform;
    try {
      const waiting = () => this._report(0, 0, { kind: 'waitingForOtherWindow' });
      return await lock.hold(() => this._run(), waiting, this._signal);
    } catch (error) {
      return this._end(error);
    }
  }

  private async _run(): Promise<DownloadOutcome> {
    try {
      this._files = await PackageFiles.choose(this._platform.files);
      await this._probe();
      if (this._size !== null) this._total = this._sizeAsExpected(this._total || this._size);
      if (await this._files.reusePackage(this._total, this._probed, this._sha256)) {
        this._report(this._total, this._total, { kind: 'reused' });
        return await this._handOff();
      }
      this._received = await this._files.resumableLength(this._total, this._probed);
    } catch (error) {
      return this._end(error);
    }
    for (let attempt = 1; ; attempt++) {
      try {
        await this._attempt();
        return await this._handOff();
      } catch (error) {
        this._platform.log(`Download error (${attempt}/${ATTEMPTS}): ${errorText(error)}`);
        if (error instanceof DownloadFailure && error.dropsPartial) await this._dropPartial();
        const final = error instanceof DownloadFailure && error.final;
        if (attempt >= ATTEMPTS || final || this._stopped) return this._failed(error);
        this._report(this._received, this._total, { kind: 'retrying', attempt: attempt + 1, of: ATTEMPTS });
        await this._platform.clock.sleep(RETRY_PAUSE_MS);
        if (this._stopped) return this._failed(error);
      }
    }
  }

  /** Cancelled, or an address refused: nothing more is tried. */
  private get _stopped(): boolean {
    return this._signal?.aborted === true || this._refused !== null;
  }

  private async _handOff(): Promise<DownloadOutcome> {
    return { kind: 'handedOff', handOff: await this._platform.install(this._files.packagePath) };
  }

  private _report(received: number, total: number, phase: ProgressPhase): void {
    this._onProgress({ received, total, phase });
  }

  /** The outcome of a failure; a cancel or a refused address says so, whatever failed after it. */
  private _failed(error: unknown): DownloadOutcome {
    const cause = this._signal?.aborted
      ? new DownloadFailure('cancelled', 'Cancelled')
      : (this._refused ?? error);
    return { kind: 'failed', failure: failureOf(cause) };
  }

  private _end(error: unknown): DownloadOutcome {
    this._platform.log(`Download error: ${errorText(error)}`);
    return this._failed(error);
  }

  /** Admits each address before it is contacted, and remembers a refusal. */
  private readonly _admit = (url: string): void => {
    try {
      admitUpdateAddress(url);
    } catch (error) {
      this._refused = error;
      throw error;
    }
  };

  /** The size from a HEAD request; any failure but a refused address, the time limit included, leaves it unknown. */
  private async _probe(): Promise<void> {
    const session = this._platform.http.open();
    try {
      const head = await session.head(this._url, { timeoutMs: PROBE_LIMIT_MS, admit: this._admit });
      if ((head.status !== 200 && head.status !== 206) || servesText(head)) return;
      const length = parseInt64(head.header('content-length') ?? '');
      if (length === null) return;
      this._total = Number(length);
      this._probed = validatorOf(head);
    } catch (error) {
      if (this._refused !== null) throw error;
      // Unknown size: the download starts from 0 and may learn it from the response.
    } finally {
      session.close();
    }
  }

  private async _dropPartial(): Promise<void> {
    await this._files.dropPartial();
    this._received = 0;
  }

  private async _attempt(): Promise<void> {
    const { files, clock } = this._platform;
    const session = this._platform.http.open();
    const cancel = () => session.close();
    this._signal?.addEventListener('abort', cancel);
    let writer: FileWriter | null = null;
    try {
      if (this._signal?.aborted) throw new DownloadFailure('cancelled', 'Cancelled');
      // Bytes nothing vouches for are resumed only when the digest will prove the whole file.
      const unvouched = this._received > 0 && !vouches(await this._files.partialValidator());
      if (unvouched && this._sha256 === null) await this._dropPartial();
      const response = await this._answerForThisFile(session);
      const resumedUnvouched = unvouched && this._received > 0;
      // The writer hashes what it stores, so the check needs no second read of the finished file.
      writer = await files.openWriter(this._files.partialPath, this._received > 0, this._sha256 !== null);
      const throttle = new ProgressThrottle(clock, this._received);
      const floor = new RateFloor(clock, this._received);
      const limit = this._total > 0 ? this._total : UNKNOWN_SIZE_CAP;
      for await (const chunk of response.body) {
        // Taken before the write, which may take the chunk's memory over.
        const length = chunk.length;
        if (this._received + length > limit) {
          // The same address would send the same bytes again.
          throw new DownloadFailure('tooLong', `More bytes than the package's ${limit}`, {
            final: true,
            dropsPartial: true,
          });
        }
        await writer.write(chunk);
        this._received += length;
        if (floor.tooSlow(this._received)) throw floor.failure();
        const speed = throttle.speedIfDue(this._received, this._total);
        if (speed !== null)
          this._report(this._received, this._total, { kind: 'receiving', mbPerSecond: speed });
      }
      const digest = this._sha256 === null ? null : await writer.sha256();
      await writer.close();
      session.close();
      if (this._total > 0 && this._received < this._total)
        throw new DownloadFailure('incomplete', 'Incomplete stream');
      if (digest !== null && digest !== this._sha256) {
        // Other bytes than the manifest promised: a retry of the same address would only fetch them again,
        // unless the attempt resumed on bytes nothing vouched for; then the next one starts from 0.
        const words = `SHA-256 mismatch: expected ${this._sha256}, got ${digest}`;
        throw new DownloadFailure('digest', words, { final: !resumedUnvouched, dropsPartial: true });
      }
      await this._files.completePartial();
      // Of unknown size, the file is as long as what came.
      this._report(this._received, this._total || this._received, { kind: 'done' });
    } finally {
      this._signal?.removeEventListener('abort', cancel);
      // Every byte counted in received is on disk before the next attempt resumes from it.
      await writer?.close();
      session.close();
    }
  }

  /**
   * The answer whose body continues the partial file, or starts it afresh. A 206 that is not the range asked
   * for, or that belongs to another release, drops the partial file and the request is sent again from 0.
   */
  private async _answerForThisFile(session: HttpSession): Promise<HttpResponse> {
    for (;;) {
      const response = await this._request(session);
      if (response.status === 416 && this._received > 0) {
        // The partial file is not a beginning the server knows: start over.
        await this._dropPartial();
        continue;
      }
      if (response.status !== 200 && response.status !== 206) {
        throw new DownloadFailure('http', `HTTP ${response.status}`, { status: response.status });
      }
      refuseContentCoding(response);
      refuseWebPage(response);
      const kept = this._received > 0 ? await this._files.partialValidator() : null;
      // Another framing (multipart/byteranges) is no run of the package's bytes, whatever its Content-Range.
      const size =
        response.status === 206 && !isMultipart(response)
          ? rangeAnswerSize(response, this._received, this._total)
          : null;
      if (response.status === 206 && (size === null || (kept !== null && !sameRelease(kept, response)))) {
        if (this._received === 0)
          throw new DownloadFailure('range', 'The range answer does not match the request');
        await this._dropPartial();
        continue;
      }
      if (response.status === 200) {
        // A fresh copy of the whole file: its own length is the total from now on.
        if (this._received > 0) await this._dropPartial();
        const length = parseInt64(response.header('content-length') ?? '');
        if (length !== null) this._total = this._sizeAsExpected(Number(length));
      } else if (this._total === 0) {
        this._total = size!;
      }
      if (this._received === 0) await this._files.keepPartialValidator(validatorOf(response));
      return response;
    }
  }

  /** A size the server names, when the caller knows what it must be. */
  private _sizeAsExpected(size: number): number {
    if (this._size === null || size === this._size) return size;
    const words = `Size mismatch: expected ${this._size} bytes, the server has ${size}`;
    throw new DownloadFailure('size', words, { final: true });
  }

  private async _request(session: HttpSession): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    if (this._received > 0) {
      headers['range'] = `bytes=${this._received}-`;
      const kept = await this._files.partialValidator();
      // A changed release then answers 200 with all of its bytes instead of a range of the new file.
      const ifRange = kept === null ? null : ifRangeOf(kept);
      if (ifRange !== null) headers['if-range'] = ifRange;
    }
    return session.get(this._url, { headers, idleTimeoutMs: STALL_LIMIT_MS, admit: this._admit });
  }
}
