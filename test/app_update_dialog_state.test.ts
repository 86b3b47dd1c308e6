import { describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { UpdateInfo } from '../src/models/update_info.ts';
import type { DownloadOutcome } from '../src/services/update/update_outcome.ts';
import { UpdateState, _AppUpdateDialogState } from '../src/ui/update/app_update_dialog_state.ts';
import {
  FakeClock,
  FakeControllerHost,
  FakeUpdateService,
  MemoryHandedOverRelease,
  deferred,
  downloadFailed,
  hostAnswered,
  offered,
  settle,
  updateOffer,
} from './support/fakes.ts';

const opened = (done: boolean): DownloadOutcome => ({
  kind: 'handedOff',
  handOff: { by: 'opener', opened: done },
});
const receiving = (mbPerSecond: number) => ({ kind: 'receiving', mbPerSecond }) as const;

function makeDialog(offer: UpdateInfo = updateOffer(), unattended = false) {
  const clock = new FakeClock([]);
  const service = new FakeUpdateService();
  const host = new FakeControllerHost();
  const handedOver = new MemoryHandedOverRelease();
  const dialog = {
    clock,
    service,
    host,
    handedOver,
    get updates() {
      return host.updates;
    },
    closes: 0,
    state: undefined as unknown as _AppUpdateDialogState,
  };
  dialog.state = new _AppUpdateDialogState(
    host,
    offer,
    { updateService: service, timers: clock, handedOver },
    () => dialog.closes++,
    unattended,
  );
  return dialog;
}

type Dialog = ReturnType<typeof makeDialog>;

/** Presses "Cập nhật ngay" with the permission granted and leaves the download running. */
async function startDownload(dialog: Dialog): Promise<ReturnType<typeof deferred<DownloadOutcome>>> {
  const result = deferred<DownloadOutcome>();
  dialog.service.downloadAnswer = () => result.promise;
  await dialog.state._startUpdate();
  await settle();
  return result;
}

/** Drives the dialog into `target` by the user's own path. */
async function reach(dialog: Dialog, target: UpdateState): Promise<void> {
  switch (target) {
    case UpdateState.ready:
      return;
    case UpdateState.needPermission:
      dialog.service.permissionAnswer = async () => false;
      await dialog.state._startUpdate();
      return;
    case UpdateState.downloading:
      await startDownload(dialog);
      return;
    case UpdateState.installing:
    case UpdateState.error: {
      const result = await startDownload(dialog);
      result.resolve(opened(target === UpdateState.installing));
      await settle();
    }
  }
}

describe('the update dialog state', () => {
  it('opens in ready with the offer size, nothing running', () => {
    const dialog = makeDialog(updateOffer({ fileSize: 1234n }));
    const { state } = dialog;
    expect([state._state, state._progress, state._receivedBytes, state._totalBytes]).toEqual([
      UpdateState.ready,
      0,
      0,
      1234,
    ]);
    expect([state._speedText, state._errorMessage]).toEqual(['', '']);
    expect(dialog.service.calls).toEqual([]);
  });

  it.each([
    { bytes: 78198043, text: '74.6 MB' },
    { bytes: 0, text: '0 MB' },
    { bytes: -1, text: '0 MB' },
    { bytes: 1, text: '0.0 MB' },
    { bytes: 1048576, text: '1.0 MB' },
    { bytes: 1048576 * 1.94, text: '1.9 MB' },
    { bytes: 200 * 1048576, text: '200.0 MB' },
  ])('_formatBytes($bytes) is $text', ({ bytes, text }) => {
    expect(makeDialog().state._formatBytes(bytes)).toBe(text);
  });

  it.each([
    { state: UpdateState.ready, dismissable: true },
    { state: UpdateState.needPermission, dismissable: false },
    { state: UpdateState.downloading, dismissable: false },
    { state: UpdateState.installing, dismissable: false },
    { state: UpdateState.error, dismissable: true },
  ])('Back or a tap outside in $state closes it: $dismissable', async ({ state, dismissable }) => {
    const dialog = makeDialog();
    await reach(dialog, state);
    expect(dialog.state._state).toBe(state);
    dialog.state.dismiss();
    expect(dialog.closes).toBe(dismissable ? 1 : 0);
    expect(dialog.state.isOpen).toBe(!dismissable);
  });

  it('"Cập nhật ngay" with the permission downloads the offer with its digest', async () => {
    const dialog = makeDialog(updateOffer({ sha256: 'ab'.repeat(32) }));
    await startDownload(dialog);
    expect(dialog.state._state).toBe(UpdateState.downloading);
    expect(dialog.service.calls).toEqual(['canRequestPackageInstalls', 'download']);
    expect(dialog.service.downloads.map(({ url, sha256 }) => ({ url, sha256 }))).toEqual([
      { url: updateOffer().downloadUrl, sha256: 'ab'.repeat(32) },
    ]);
  });

  it('without the permission it asks for it; the setting returns to ready only once the host answered', async () => {
    const dialog = makeDialog();
    await reach(dialog, UpdateState.needPermission);
    expect(dialog.state._state).toBe(UpdateState.needPermission);
    const answered = deferred();
    dialog.service.settingsAnswer = () => answered.promise;
    const asking = dialog.state._requestPermissionAndProceed();
    await settle();
    expect(dialog.state._state).toBe(UpdateState.needPermission);
    answered.resolve();
    await asking;
    expect(dialog.state._state).toBe(UpdateState.ready);
    // The download waits for the user's next press, which checks the permission again.
    expect(dialog.service.calls).toEqual(['canRequestPackageInstalls', 'openInstallPermissionSettings']);
  });

  it('"Quay lại" goes back to ready', async () => {
    const dialog = makeDialog();
    await reach(dialog, UpdateState.needPermission);
    dialog.state.backToReady();
    expect(dialog.state._state).toBe(UpdateState.ready);
  });

  it.each([
    {
      name: 'the host started the installer',
      outcome: hostAnswered('SUCCESS'),
      state: UpdateState.installing,
      error: '',
      text: '',
    },
    {
      name: 'the file opener opened the package',
      outcome: opened(true),
      state: UpdateState.installing,
      error: '',
      text: '',
    },
    {
      name: 'the host asked for the permission',
      outcome: hostAnswered('PERMISSION_REQUESTED'),
      state: UpdateState.needPermission,
      error: '',
      text: '',
    },
    {
      name: 'the file opener did not open it',
      outcome: opened(false),
      state: UpdateState.error,
      error: 'FAILED',
      text: texts.failure.notOpened,
    },
    {
      name: 'the server answered 404',
      outcome: downloadFailed('http', 'Exception: HTTP 404', 404),
      state: UpdateState.error,
      error: 'DOWNLOAD_ERROR: Exception: HTTP 404',
      text: texts.failure.server('404'),
    },
    {
      name: 'the host answered its own words',
      outcome: hostAnswered('Installer busy'),
      state: UpdateState.error,
      error: 'Installer busy',
      text: 'Installer busy',
    },
  ])('$name: $state', async ({ outcome, state, error, text }) => {
    const dialog = makeDialog();
    const download = await startDownload(dialog);
    download.resolve(outcome);
    await settle();
    expect([dialog.state._state, dialog.state._errorMessage, dialog.state._errorText]).toEqual([
      state,
      error,
      text,
    ]);
  });

  it('closes itself 2 s after the installer started', async () => {
    const dialog = makeDialog();
    await reach(dialog, UpdateState.installing);
    await dialog.clock.advanceMs(1999);
    expect(dialog.closes).toBe(0);
    await dialog.clock.advanceMs(1);
    expect(dialog.closes).toBe(1);
    expect(dialog.state.isOpen).toBe(false);
  });

  it('a result that arrives after the dialog closed changes nothing and closes nothing later', async () => {
    const dialog = makeDialog();
    const download = await startDownload(dialog);
    dialog.state.close(); // removed with its screen
    const updates = dialog.updates;
    dialog.service.downloads[0].onProgress({ received: 5, total: 10, phase: receiving(1) });
    download.resolve(hostAnswered('SUCCESS'));
    await settle();
    await dialog.clock.advanceMs(5000);
    expect([dialog.state._state, dialog.state._receivedBytes]).toEqual([UpdateState.downloading, 0]);
    expect([dialog.updates, dialog.closes]).toEqual([updates, 1]);
  });

  it('a press of "Cập nhật ngay" while the permission query runs is ignored', async () => {
    const dialog = makeDialog();
    const granted = deferred<boolean>();
    dialog.service.permissionAnswer = () => granted.promise;
    const first = dialog.state._startUpdate();
    const second = dialog.state._startUpdate();
    granted.resolve(true);
    await Promise.all([first, second]);
    await settle();
    expect(dialog.service.calls).toEqual(['canRequestPackageInstalls', 'download']);
  });

  it('"Thử lại" restarts the download at once, without a permission query; a second press is ignored', async () => {
    const dialog = makeDialog();
    await reach(dialog, UpdateState.error);
    dialog.service.calls.length = 0;
    dialog.service.downloadAnswer = () => new Promise(() => {});
    void dialog.state._executeDownload();
    void dialog.state._executeDownload();
    await settle();
    expect(dialog.state._state).toBe(UpdateState.downloading);
    expect(dialog.service.calls).toEqual(['download']);
  });

  it('a new download resets the counters and the speed, and keeps the known total and the last error', async () => {
    const dialog = makeDialog();
    const first = await startDownload(dialog);
    dialog.service.downloads[0].onProgress({ received: 300, total: 1000, phase: receiving(2) });
    first.resolve(downloadFailed('incomplete', 'Exception: Incomplete stream'));
    await settle();
    dialog.service.downloadAnswer = () => new Promise(() => {});
    void dialog.state._executeDownload();
    const { state } = dialog;
    expect([state._state, state._progress, state._receivedBytes, state._speedText]).toEqual([
      UpdateState.downloading,
      0,
      0,
      '',
    ]);
    expect([state._totalBytes, state._errorMessage]).toEqual([
      1000,
      'DOWNLOAD_ERROR: Exception: Incomplete stream',
    ]);
  });
});

describe('what the download is told, and where the package went', () => {
  it.each([
    { name: 'the size the manifest states', offer: updateOffer({ fileSize: 2048n }), size: 2048 },
    {
      name: 'no size where the built-in default stands in',
      offer: new UpdateInfo('1.1.0', 2n, '', 'https://updates.test/a.apk', 78198043n, null, [
        'android.fileSize',
      ]),
      size: null,
    },
  ])('the download expects $name', async ({ offer, size }) => {
    const dialog = makeDialog(offer);
    await startDownload(dialog);
    expect(dialog.service.downloads.map((d) => d.size)).toEqual([size]);
  });

  it.each([
    { name: "the host's installer", outcome: hostAnswered('SUCCESS'), saved: false },
    { name: "the browser's downloads", outcome: opened(true), saved: true },
  ])('a package handed to $name: saved to Downloads $saved', async ({ outcome, saved }) => {
    const dialog = makeDialog();
    const download = await startDownload(dialog);
    download.resolve(outcome);
    await settle();
    expect([dialog.state._state, dialog.state._savedToDownloads]).toEqual([UpdateState.installing, saved]);
  });
});

describe('download progress in the dialog', () => {
  it.each([
    { name: 'under a minute', received: 0, total: 10 * 1048576, mbPerSecond: 1, text: 'còn 10 giây' },
    {
      name: 'minutes, rounded up',
      received: 1048576,
      total: 200 * 1048576,
      mbPerSecond: 1,
      text: 'còn 4 phút',
    },
    { name: 'no speed yet', received: 0, total: 1048576, mbPerSecond: 0, text: '' },
    { name: 'no total', received: 5, total: 0, size: 0n, mbPerSecond: 1, text: '' },
  ])('the time left: $name', async ({ received, total, size, mbPerSecond, text }) => {
    const dialog = makeDialog(updateOffer({ fileSize: size ?? 1n }));
    await startDownload(dialog);
    dialog.service.downloads[0].onProgress({ received, total, phase: receiving(mbPerSecond) });
    expect(dialog.state._timeLeft).toBe(text);
    dialog.service.downloads[0].onProgress({ received: total, total, phase: { kind: 'done' } });
    expect(dialog.state._timeLeft).toBe('');
  });

  it.each([
    // received, total reported, offer size → total shown, progress, percentage
    { name: 'halfway', received: 500, total: 1000, size: 2000n, shown: 1000, progress: 0.5, percent: 50 },
    {
      name: 'a server without a size keeps the offer size',
      received: 500,
      total: 0,
      size: 2000n,
      shown: 2000,
      progress: 0.25,
      percent: 25,
    },
    {
      name: 'more than expected stays at 1',
      received: 3000,
      total: 0,
      size: 2000n,
      shown: 2000,
      progress: 1,
      percent: 100,
    },
    {
      name: 'a fraction just below 1 shows 99',
      received: 999_999,
      total: 1_000_000,
      size: 1n,
      shown: 1_000_000,
      progress: 0.999999,
      percent: 99,
    },
    // 29 / 100 × 100 is 28.999… in floating point: the percentage comes from the counts.
    {
      name: '29 of 100 shows 29',
      received: 29,
      total: 100,
      size: 1n,
      shown: 100,
      progress: 0.29,
      percent: 29,
    },
    { name: 'no size anywhere', received: 700, total: 0, size: 0n, shown: 0, progress: 0, percent: 0 },
  ])('$name', async ({ received, total, size, shown, progress, percent }) => {
    const dialog = makeDialog(updateOffer({ fileSize: size }));
    await startDownload(dialog);
    const updates = dialog.updates;
    dialog.service.downloads[0].onProgress({ received, total, phase: receiving(1.25) });
    const { state } = dialog;
    expect([state._receivedBytes, state._totalBytes, state._speedText]).toEqual([
      received,
      shown,
      '1.25 MB/s',
    ]);
    expect(state._progress).toBeCloseTo(progress, 12);
    expect(state.percent).toBe(percent);
    expect(dialog.updates).toBe(updates + 1); // one recomposition per report
  });

  it('before the first report the bar has nothing to show and the total is the offer size', async () => {
    const dialog = makeDialog();
    await startDownload(dialog);
    const { state } = dialog;
    expect([state._progress, state.percent]).toEqual([0, 0]);
    expect(`${state._formatBytes(state._receivedBytes)} / ${state._formatBytes(state._totalBytes)}`).toBe(
      '0 MB / 74.6 MB',
    );
  });

  it.each([
    { name: 'the final report', phase: { kind: 'done' } as const, text: 'Xong' },
    { name: 'a reused complete file', phase: { kind: 'reused' } as const, text: '100%' },
  ])('$name shows 100% and "$text"', async ({ phase, text }) => {
    const dialog = makeDialog();
    await startDownload(dialog);
    dialog.service.downloads[0].onProgress({ received: 4096, total: 4096, phase });
    expect([dialog.state.percent, dialog.state._speedText]).toEqual([100, text]);
  });

  it('"Hủy" while downloading stops the download and closes the dialog', async () => {
    const dialog = makeDialog();
    await reach(dialog, UpdateState.downloading);
    const { signal } = dialog.service.downloads[0]!;
    expect(signal?.aborted).toBe(false);
    dialog.state.cancelDownload();
    expect([signal?.aborted, dialog.closes, dialog.state.isOpen]).toEqual([true, 1, false]);
  });

  it('"Thử lại" reads the manifest again and downloads the release it names now', async () => {
    const dialog = makeDialog(updateOffer({ sha256: 'aa'.repeat(32) }));
    await reach(dialog, UpdateState.error);
    const republished = updateOffer({ version: '1.1.1', sha256: 'bb'.repeat(32), fileSize: 2048n });
    dialog.service.checkAnswer = async () => offered(republished);
    dialog.service.downloadAnswer = () => new Promise(() => {});
    void dialog.state._executeDownload(true);
    await settle();
    expect(dialog.service.calls.slice(-2)).toEqual(['check', 'download']);
    expect(dialog.service.downloads.map((d) => d.sha256)).toEqual(['aa'.repeat(32), 'bb'.repeat(32)]);
    expect([dialog.state.updateInfo.version, dialog.state._totalBytes]).toEqual(['1.1.1', 2048]);
  });

  it('"Thử lại" with a failed check downloads the offer shown', async () => {
    const dialog = makeDialog(updateOffer({ sha256: 'aa'.repeat(32) }));
    await reach(dialog, UpdateState.error);
    void dialog.state._executeDownload(true);
    await settle();
    expect(dialog.service.downloads.map((d) => d.sha256)).toEqual(['aa'.repeat(32), 'aa'.repeat(32)]);
  });

  it.each([
    { unattended: true, touch: false, closes: 1 },
    { unattended: true, touch: true, closes: 0 },
    { unattended: false, touch: false, closes: 0 },
  ])('an offer (unattended $unattended, touched $touch) left for 60 s closes $closes time(s)', async (c) => {
    const dialog = makeDialog(updateOffer(), c.unattended);
    if (c.touch) await reach(dialog, UpdateState.needPermission);
    await dialog.clock.advanceMs(59_999);
    expect(dialog.closes).toBe(0);
    await dialog.clock.advanceMs(1);
    expect(dialog.closes).toBe(c.closes);
  });

  it('a package handed over is remembered by its version code', async () => {
    const dialog = makeDialog(updateOffer({ versionCode: 7n }));
    await reach(dialog, UpdateState.installing);
    expect(dialog.handedOver.code).toBe(7n);
  });

  it('as a controller: starts once across reconnects, ends with its element, asks no update after', async () => {
    const dialog = makeDialog(updateOffer(), true);
    dialog.host.disconnect();
    dialog.host.connect();
    dialog.state.dispose();
    expect(dialog.state.isOpen).toBe(false);
    const updates = dialog.updates;
    dialog.state.backToReady();
    expect(dialog.updates).toBe(updates);
    await dialog.clock.advanceMs(60_000);
    expect(dialog.closes).toBe(0); // one start-up timer, and it found the dialog gone
  });
});
