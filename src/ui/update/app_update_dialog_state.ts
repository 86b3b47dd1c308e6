import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { HandedOverRelease } from '../../host/handed_over_release.ts';
import { BYTES_PER_MB } from '../../models/byte_units.ts';
import { texts } from '../../models/texts.ts';
import type { UpdateInfo } from '../../models/update_info.ts';
import type { Timers } from '../../platform/clock.ts';
import { failureText } from '../../services/update/failure_text.ts';
import { offerOf, type DownloadProgress } from '../../services/update/update_outcome.ts';
import { downloadEnd, progressText, resultText } from '../../services/update/update_result.ts';
import type { UpdateOperations } from '../../services/update/update_service.ts';

/** Which view the update dialog shows. */
export const UpdateState = {
  ready: 'ready',
  needPermission: 'needPermission',
  downloading: 'downloading',
  installing: 'installing',
  error: 'error',
} as const;

export type UpdateState = (typeof UpdateState)[keyof typeof UpdateState];

/** The installer has been started: the dialog closes itself this long after. */
const INSTALLING_CLOSE_MS = 2000;
/** A start-up offer nobody touches closes itself after this long, so that monitoring goes on. */
const UNATTENDED_CLOSE_MS = 60_000;

/** What the dialog's state works with besides the offer itself. */
export interface UpdateDialogServices {
  readonly updateService: UpdateOperations;
  readonly timers: Timers;
  readonly handedOver: HandedOverRelease;
}

/**
 * The update dialog's one mutable record and its transitions, as a controller of the dialog element. The
 * element shows the fields, calls the handlers and closes itself when `close` is called.
 */
export class _AppUpdateDialogState implements ReactiveController {
  _state: UpdateState = UpdateState.ready;
  _progress = 0;
  _receivedBytes = 0;
  _totalBytes = 0;
  _speedText = '';
  /** How long the rest takes at the last speed; empty while unknown. */
  _timeLeft = '';
  /** The package went to the browser's downloads: no installer starts, and the view says where it is. */
  _savedToDownloads = false;
  _errorMessage = '';
  /** The error view's words: what kind of failure, in Vietnamese. */
  _errorText = '';

  /** The offer; "Thử lại" replaces it when the manifest has changed since. */
  updateInfo: UpdateInfo;
  private readonly _host: ReactiveControllerHost;
  private readonly _services: UpdateDialogServices;
  private readonly _close: () => void;
  private readonly _unattended: boolean;
  private _open = true;
  private _started = false;
  /** The user has acted on the offer: it no longer closes by itself. */
  private _touched = false;
  /** A press of "Cập nhật ngay" is waiting for the permission answer; further presses are ignored. */
  private _askingPermission = false;
  private _download: AbortController | null = null;

  /** `close` removes the dialog; it is called once, by this state. `unattended`: a start-up offer. */
  constructor(
    host: ReactiveControllerHost,
    updateInfo: UpdateInfo,
    services: UpdateDialogServices,
    close: () => void,
    unattended: boolean,
  ) {
    this._host = host;
    this.updateInfo = updateInfo;
    this._services = services;
    this._close = close;
    this._unattended = unattended;
    host.addController(this);
  }

  /** The start hook: the size shown is the offer's until the server reports one. */
  hostConnected(): void {
    if (this._started) return;
    this._started = true;
    this._totalBytes = Number(this.updateInfo.fileSize);
    if (this._unattended) {
      this._services.timers.after(UNATTENDED_CLOSE_MS, () => {
        if (!this._touched) this.close();
      });
    }
  }

  hostDisconnected(): void {
    this.dispose();
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Back and taps outside close the dialog only while nothing runs that the user must follow. */
  get canDismiss(): boolean {
    return this._state === UpdateState.ready || this._state === UpdateState.error;
  }

  /** The whole percentage shown beside the bar, from the exact counts (a product of floats can dip below). */
  get percent(): number {
    if (this._totalBytes <= 0) return 0;
    return Math.min(100, Math.max(0, Math.floor((this._receivedBytes * 100) / this._totalBytes)));
  }

  /** The host the package comes from, as the downloading view names it. */
  get sourceHost(): string {
    try {
      return new URL(this.updateInfo.downloadUrl).host;
    } catch {
      return this.updateInfo.downloadUrl;
    }
  }

  /** Back or a tap outside; refused while the permission, the download or the hand-off is under way. */
  dismiss(): void {
    if (this.canDismiss) this.close();
  }

  /** "Để sau" and "Đóng", the delayed close after the installer started, and an unattended offer's close. */
  close(): void {
    if (!this._open) return;
    this.dispose();
    this._close();
  }

  /** "Hủy" while downloading: stops the download, whose partial file a later one resumes, and closes. */
  cancelDownload(): void {
    this._download?.abort();
    this.close();
  }

  /** The end: no report touches the view any more, and a running download stops. Idempotent. */
  dispose(): void {
    this._open = false;
    this._download?.abort();
    this._download = null;
  }

  /** "Quay lại": from the permission request back to the offer. */
  backToReady(): void {
    this._touched = true;
    this._setState(() => (this._state = UpdateState.ready));
  }

  _formatBytes(bytes: number): string {
    if (bytes <= 0) return '0 MB';
    return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
  }

  /** "Cập nhật ngay": downloads once the app may install packages, else asks for that right. */
  async _startUpdate(): Promise<void> {
    this._touched = true;
    if (this._askingPermission) return;
    this._askingPermission = true;
    let allowed: boolean;
    try {
      allowed = await this._services.updateService.canRequestPackageInstalls();
    } finally {
      this._askingPermission = false;
    }
    if (!this._open) return;
    if (allowed) void this._executeDownload();
    else this._setState(() => (this._state = UpdateState.needPermission));
  }

  /** "Mở cài đặt cấp quyền": opens the system setting; the user then presses "Cập nhật ngay" again. */
  async _requestPermissionAndProceed(): Promise<void> {
    this._touched = true;
    await this._services.updateService.openInstallPermissionSettings();
    if (!this._open) return;
    this._setState(() => (this._state = UpdateState.ready));
  }

  /**
   * One download, whose result picks the next view. `rereadManifest` ("Thử lại") asks for the manifest again
   * first, so that a release published since (a new digest) is the one downloaded.
   */
  async _executeDownload(rereadManifest = false): Promise<void> {
    this._touched = true;
    if (this._state === UpdateState.downloading || !this._open) return;
    this._setState(() => {
      this._state = UpdateState.downloading;
      this._progress = 0;
      this._receivedBytes = 0;
      this._speedText = '';
      this._timeLeft = '';
    });
    if (rereadManifest) await this._rereadManifest();
    if (!this._open) return;
    const info = this.updateInfo;
    const download = (this._download = new AbortController());
    const outcome = await this._services.updateService.download(
      info.downloadUrl,
      (progress) => this._onProgress(progress),
      { sha256: info.sha256, size: info.statedFileSize, signal: download.signal },
    );
    if (!this._open) return;
    this._download = null;
    const end = downloadEnd(outcome);
    switch (end) {
      case 'installerStarted':
      case 'savedToDownloads':
        this._services.handedOver.remember(info.versionCode);
        this._setState(() => {
          this._savedToDownloads = end === 'savedToDownloads';
          this._state = UpdateState.installing;
        });
        this._services.timers.after(INSTALLING_CLOSE_MS, () => this.close());
        break;
      case 'permissionRequested':
        this._setState(() => (this._state = UpdateState.needPermission));
        break;
      default:
        this._setState(() => {
          this._errorMessage = resultText(outcome);
          this._errorText = failureText(outcome);
          this._state = UpdateState.error;
        });
    }
  }

  /** A failed check keeps the offer shown; a newer one replaces it. */
  private async _rereadManifest(): Promise<void> {
    const fresh = offerOf(await this._services.updateService.check());
    if (fresh === null || !this._open) return;
    this._setState(() => {
      this.updateInfo = fresh;
      this._totalBytes = Number(fresh.fileSize);
    });
  }

  private _onProgress({ received, total, phase }: DownloadProgress): void {
    if (!this._open) return;
    this._setState(() => {
      this._receivedBytes = received;
      if (total > 0) this._totalBytes = total;
      this._progress = this._totalBytes > 0 ? Math.min(1, Math.max(0, received / this._totalBytes)) : 0;
      this._speedText = progressText(phase);
      this._timeLeft =
        phase.kind === 'receiving' ? timeLeftText(this._totalBytes - received, phase.mbPerSecond) : '';
    });
  }

  /** The state update: apply the change, then one recomposition while the dialog is open. */
  private _setState(change?: () => void): void {
    change?.();
    if (this._open) this._host.requestUpdate();
  }
}

/** The time the rest of the package takes at `mbPerSecond`; empty when either is unknown. */
function timeLeftText(bytesLeft: number, mbPerSecond: number): string {
  if (bytesLeft <= 0 || mbPerSecond <= 0) return '';
  return texts.timeLeft(Math.ceil(bytesLeft / (mbPerSecond * BYTES_PER_MB)));
}
