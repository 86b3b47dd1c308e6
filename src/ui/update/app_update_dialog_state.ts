import type { UpdateInfo } from '../../models/update_info.ts';
import type { Timers } from '../../platform/clock.ts';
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
export const INSTALLING_CLOSE_MS = 2000;
const BYTES_PER_MB = 1048576;

/** What the dialog's state works with besides the offer itself. */
export interface UpdateDialogServices {
  readonly updateService: UpdateOperations;
  readonly timers: Timers;
}

/**
 * The update dialog's one mutable record and its transitions. The view shows the fields, calls the handlers
 * and closes itself when `close` is called; it keeps no state of its own.
 */
export class _AppUpdateDialogState {
  _state: UpdateState = UpdateState.ready;
  _progress = 0;
  _receivedBytes = 0;
  _totalBytes = 0;
  _speedText = '';
  _errorMessage = '';

  readonly updateInfo: UpdateInfo;
  private readonly _services: UpdateDialogServices;
  private readonly _requestUpdate: () => void;
  private readonly _close: () => void;
  private _open = true;
  /** A press of "Cập nhật ngay" is waiting for the permission answer; further presses are ignored. */
  private _askingPermission = false;

  /** `close` removes the dialog; it is called once, by this state. */
  constructor(
    updateInfo: UpdateInfo,
    services: UpdateDialogServices,
    requestUpdate: () => void,
    close: () => void,
  ) {
    this.updateInfo = updateInfo;
    this._services = services;
    this._requestUpdate = requestUpdate;
    this._close = close;
  }

  /** The start hook, once the dialog is shown: the size shown is the offer's until the server reports one. */
  initState(): void {
    this._totalBytes = Number(this.updateInfo.fileSize);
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

  /** Back or a tap outside; refused while the permission, the download or the hand-off is under way. */
  dismiss(): void {
    if (this.canDismiss) this.close();
  }

  /** "Để sau" and "Đóng", and the delayed close after the installer started. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    this._close();
  }

  /** "Quay lại": from the permission request back to the offer. */
  backToReady(): void {
    this._setState(() => (this._state = UpdateState.ready));
  }

  _formatBytes(bytes: number): string {
    if (bytes <= 0) return '0 MB';
    return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
  }

  /** "Cập nhật ngay": downloads once the app may install packages, else asks for that right. */
  async _startUpdate(): Promise<void> {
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
    await this._services.updateService.openInstallPermissionSettings();
    if (!this._open) return;
    this._setState(() => (this._state = UpdateState.ready));
  }

  /** "Thử lại", or the granted "Cập nhật ngay": one download, whose result picks the next view. */
  async _executeDownload(): Promise<void> {
    if (this._state === UpdateState.downloading || !this._open) return;
    this._setState(() => {
      this._state = UpdateState.downloading;
      this._progress = 0;
      this._receivedBytes = 0;
      this._speedText = '';
    });
    const info = this.updateInfo;
    const result = await this._services.updateService.downloadAndInstallApk(
      info.downloadUrl,
      (received, total, text) => this._onProgress(received, total, text),
      info.sha256,
    );
    if (!this._open) return;
    switch (result) {
      case 'SUCCESS':
        this._setState(() => (this._state = UpdateState.installing));
        this._services.timers.after(INSTALLING_CLOSE_MS, () => this.close());
        break;
      case 'PERMISSION_REQUESTED':
        this._setState(() => (this._state = UpdateState.needPermission));
        break;
      default:
        this._setState(() => {
          this._errorMessage = result;
          this._state = UpdateState.error;
        });
    }
  }

  private _onProgress(received: number, total: number, text: string): void {
    if (!this._open) return;
    this._setState(() => {
      this._receivedBytes = received;
      if (total > 0) this._totalBytes = total;
      this._progress = this._totalBytes > 0 ? Math.min(1, Math.max(0, received / this._totalBytes)) : 0;
      this._speedText = text;
    });
  }

  private _setState(change: () => void): void {
    change();
    if (this._open) this._requestUpdate();
  }
}
