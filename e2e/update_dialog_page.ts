// Runs in the browser page of the update dialog test: the real dialog inside the app's shell (its theme and
// fonts), over update operations that the test answers step by step.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import 'material-symbols/outlined.css';
import '../src/app.ts';
import { StoredHandedOverRelease } from '../src/host/handed_over_release.ts';
import { UpdateInfo } from '../src/models/update_info.ts';
import { BrowserTimers, type PeriodicTimer, type Timers } from '../src/platform/clock.ts';
import type {
  CheckOutcome,
  DownloadOutcome,
  DownloadProgress,
  ProgressListener,
} from '../src/services/update/update_outcome.ts';
import type { UpdateOperations } from '../src/services/update/update_service.ts';
import '../src/ui/update/app_update_dialog.ts';

/** What the dialog has asked for, and the answers the test gives. */
class ScriptedUpdates implements UpdateOperations {
  readonly currentVersion = '1.0.0';
  readonly calls: string[] = [];
  permission = true;
  private _progress?: ProgressListener;
  private _finish?: (outcome: DownloadOutcome) => void;

  async check(): Promise<CheckOutcome> {
    return { kind: 'upToDate' };
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    this.calls.push('canRequestPackageInstalls');
    return this.permission;
  }

  async openInstallPermissionSettings(): Promise<void> {
    this.calls.push('openInstallPermissionSettings');
  }

  download(_url: string, onProgress: ProgressListener): Promise<DownloadOutcome> {
    this.calls.push('download');
    this._progress = onProgress;
    return new Promise((resolve) => (this._finish = resolve));
  }

  report(progress: DownloadProgress): void {
    this._progress?.(progress);
  }

  finish(outcome: DownloadOutcome): void {
    this._finish?.(outcome);
  }
}

/** The browser's timers, keeping count of the one-off calls not yet made, so that a test can wait past them. */
class CountedTimers implements Timers {
  private readonly timers = new BrowserTimers();
  pending = 0;

  periodic(periodMs: number, tick: () => void): PeriodicTimer {
    return this.timers.periodic(periodMs, tick);
  }

  after(delayMs: number, fire: () => void): void {
    this.pending++;
    this.timers.after(delayMs, () => {
      this.pending--;
      fire();
    });
  }
}

export const updates = new ScriptedUpdates();
const timers = new CountedTimers();

/** How many of the dialog's one-off timers are still to fire. */
export const pendingTimers = () => timers.pending;
let closed = false;

/** Opens the dialog over the (empty) app shell with an offer carrying `notes` and `fileSize`. */
export async function open(notes: string, fileSize: number): Promise<void> {
  const app =
    document.querySelector('arvelo-camera-vision-app') ??
    document.body.appendChild(document.createElement('arvelo-camera-vision-app'));
  await app.updateComplete;
  const info = new UpdateInfo('1.1.0', 2n, notes, 'https://updates.test/dl/a.apk', BigInt(fileSize), null);
  closed = false;
  const dialog = Object.assign(document.createElement('app-update-dialog'), {
    updateInfo: info,
    services: {
      updateService: updates,
      timers,
      handedOver: new StoredHandedOverRelease(),
    },
  });
  // As the home screen does: the dialog is dropped once it has told its closing.
  dialog.addEventListener(
    'update-dialog-closed',
    () => {
      dialog.remove();
      closed = true;
    },
    { once: true },
  );
  app.shadowRoot!.append(dialog);
}

export const isClosed = () => closed;
