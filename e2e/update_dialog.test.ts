import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { findChromium } from '../tools/browser/browser.ts';
import { updateDialog, updateDialogOpen } from './harness/screen.ts';
import { animationsSettled } from './harness/settled.ts';
import { modulePageSuite, shots } from './harness/suites.ts';
import type * as DialogPage from './update_dialog_page.ts';

// The update dialog in a real Chromium, inside the app's shell, over update operations the test answers: every
// view, what Back and taps outside do in each, release notes as text, and a 320 px wide screen.

const chromiumPath = findChromium();

declare global {
  interface Window {
    dialogProbe: typeof DialogPage;
  }
}

const markupNotes = '<b>Nhanh hơn</b> & <img src=x onerror="window.injected = 1">\nDòng thứ hai';

describe.skipIf(!chromiumPath)('the update dialog in Chromium', () => {
  const suite = modulePageSuite(
    chromiumPath!,
    '/e2e/update_dialog_page.ts',
    'dialogProbe',
    '<meta name="viewport" content="width=device-width"><body style="margin:0">',
  );

  async function openDialog(
    width = 390,
    height = 844,
    notes = markupNotes,
    fileSize = 78198043,
  ): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.server.url);
    await page.waitForFunction(() => window.dialogProbe !== undefined);
    await page.evaluate(({ notes, fileSize }) => window.dialogProbe.open(notes, fileSize), {
      notes,
      fileSize,
    });
    await page.getByText(texts.updateTitle).waitFor();
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  const closed = (page: Page) => page.evaluate(() => window.dialogProbe.isClosed());
  const calls = (page: Page) => page.evaluate(() => window.dialogProbe.updates.calls);

  /** Escape and a tap on the scrim; reports whether the dialog closed. */
  async function tryToDismiss(page: Page, how: 'Escape' | 'tap outside'): Promise<boolean> {
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.mouse.click(4, 4);
    await animationsSettled(page);
    const nativeOpen = await updateDialogOpen(page);
    return (await closed(page)) || !nativeOpen;
  }

  it('offers the update with its notes as plain text, the versions and the size', async () => {
    const page = await openDialog();
    await animationsSettled(page);
    const dialog = updateDialog(page);
    await expect(dialog.locator('.versions').textContent()).resolves.toBe('v1.0.0  ➔  v1.1.0');
    await expect(dialog.locator('.notes').textContent()).resolves.toBe(markupNotes);
    expect(await dialog.locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
    await dialog.getByText(texts.updateNow('74.6 MB')).waitFor();
    await dialog.getByText(texts.later).waitFor();
    await page.screenshot({ path: `${shots}/update-dialog-ready.png` });
    await page.close();
  });

  it.each(['Escape', 'tap outside'] as const)('%s closes the offer', async (how) => {
    const page = await openDialog();
    await animationsSettled(page);
    expect(await tryToDismiss(page, how)).toBe(true);
    await page.close();
  });

  it('walks permission, download, error, retry and installing; Back and taps outside are refused meanwhile', async () => {
    const page = await openDialog();
    const dialog = updateDialog(page);
    await page.evaluate(() => (window.dialogProbe.updates.permission = false));
    await dialog.getByText(texts.updateNow('74.6 MB')).click();
    await dialog.getByText(texts.permissionHeading).waitFor();
    await dialog.getByText(texts.permissionBody).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/update-dialog-need-permission.png` });
    for (const how of ['Escape', 'tap outside'] as const) expect(await tryToDismiss(page, how)).toBe(false);

    await dialog.getByText(texts.openPermissionSettings).click();
    await dialog.getByText(texts.whatsNew).waitFor();
    await page.evaluate(() => (window.dialogProbe.updates.permission = true));
    await dialog.getByText(texts.updateNow('74.6 MB')).click();
    await dialog.getByText(texts.downloadSource('updates.test')).waitFor();
    const bar = dialog.locator('md-linear-progress');
    expect(await bar.evaluate((el: HTMLElement & { indeterminate: boolean }) => el.indeterminate)).toBe(true);
    await expect(dialog.locator('.counts').textContent()).resolves.toMatch(/^\s*0 MB \/ 74\.6 MB\s+0%\s*$/);

    await page.evaluate(() =>
      window.dialogProbe.updates.report({
        received: 32_843_200,
        total: 78_198_043,
        phase: { kind: 'receiving', mbPerSecond: 3.25 },
      }),
    );
    await dialog.getByText('42%').waitFor();
    expect(
      await bar.evaluate((el: HTMLElement & { indeterminate: boolean; value: number }) => [
        el.indeterminate,
        el.value,
      ]),
    ).toEqual([false, 32_843_200 / 78_198_043]);
    await dialog.getByText('31.3 MB / 74.6 MB').waitFor();
    await dialog.getByText('3.25 MB/s').waitFor();
    // (78,198,043 − 32,843,200) bytes at 3.25 MB/s: 13.3 s.
    await dialog.getByText(texts.timeLeft(14)).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/update-dialog-downloading.png` });
    for (const how of ['Escape', 'tap outside'] as const) expect(await tryToDismiss(page, how)).toBe(false);

    await page.evaluate(() =>
      window.dialogProbe.updates.finish({
        kind: 'failed',
        failure: { kind: 'http', words: 'Exception: HTTP 404', status: 404 },
      }),
    );
    await dialog.getByText(texts.downloadError(texts.failure.server('404'))).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/update-dialog-error.png` });

    await dialog.getByText(texts.retry).click();
    await dialog.getByText(texts.downloadSource('updates.test')).waitFor();
    await page.evaluate(() =>
      window.dialogProbe.updates.finish({ kind: 'handedOff', handOff: { by: 'host', answer: 'SUCCESS' } }),
    );
    await dialog.getByText(texts.installing).waitFor();
    await animationsSettled(page);
    await page.screenshot({ path: `${shots}/update-dialog-installing.png` });
    expect(await tryToDismiss(page, 'Escape')).toBe(false);
    await page.waitForFunction(() => window.dialogProbe.isClosed(), undefined, { timeout: 5000 });
    expect(await calls(page)).toEqual([
      'canRequestPackageInstalls',
      'openInstallPermissionSettings',
      'canRequestPackageInstalls',
      'download',
      'download',
    ]);
    await page.close();
  });

  it('a dialog removed with its screen during a download releases whoever waits for it', async () => {
    const page = await openDialog();
    const dialog = updateDialog(page);
    await dialog.getByText(texts.updateNow('74.6 MB')).click();
    await dialog.getByText(texts.downloadSource('updates.test')).waitFor();
    await dialog.evaluate((host) => host.remove());
    await page.waitForFunction(() => window.dialogProbe.isClosed(), undefined, { timeout: 5000 });
    // Late reports and the result still arrive; they must not throw in the page.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.evaluate(() => {
      window.dialogProbe.updates.report({
        received: 10,
        total: 20,
        phase: { kind: 'receiving', mbPerSecond: 1 },
      });
      window.dialogProbe.updates.finish({ kind: 'handedOff', handOff: { by: 'host', answer: 'SUCCESS' } });
    });
    // Past the installing view's own close, whose timer is the last to fire.
    await page.waitForFunction(() => window.dialogProbe.pendingTimers() === 0, undefined, {
      timeout: 10_000,
    });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('every view fits a 320 px wide screen', async () => {
    const page = await openDialog(320, 568, 'Sửa lỗi.\n'.repeat(3));
    const dialog = updateDialog(page);
    /** The widest right edge of the dialog's visible parts, and the dialog's own box. */
    const extent = () =>
      dialog.evaluate((host) => {
        const md = host.shadowRoot!.querySelector('md-dialog')!;
        const box = md.shadowRoot!.querySelector('dialog')!.getBoundingClientRect();
        let right = 0;
        for (const el of host.shadowRoot!.querySelectorAll('*'))
          right = Math.max(right, el.getBoundingClientRect().right);
        return { left: box.left, right: Math.max(box.right, right), width: innerWidth };
      });
    const fits = async () => {
      await animationsSettled(page);
      const { left, right, width } = await extent();
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(width);
    };
    await fits();
    await page.evaluate(() => (window.dialogProbe.updates.permission = false));
    await dialog.getByText(texts.updateNow('74.6 MB')).click();
    await dialog.getByText(texts.permissionHeading).waitFor();
    await fits();
    await page.screenshot({ path: `${shots}/update-dialog-need-permission-320.png` });
    await dialog.getByText(texts.openPermissionSettings).click();
    await page.evaluate(() => (window.dialogProbe.updates.permission = true));
    await dialog.getByText(texts.updateNow('74.6 MB')).click();
    await page.evaluate(() =>
      window.dialogProbe.updates.report({
        received: 1_000_000,
        total: 78_198_043,
        phase: { kind: 'receiving', mbPerSecond: 12.5 },
      }),
    );
    await dialog.getByText('12.50 MB/s').waitFor();
    await fits();
    await page.evaluate(() =>
      window.dialogProbe.updates.finish({
        kind: 'failed',
        failure: { kind: 'incomplete', words: 'Exception: Incomplete stream' },
      }),
    );
    await dialog.getByText(texts.retry).waitFor();
    await fits();
    await page.close();
  });

  it('a package the browser saves says where it went, not that an installer starts', async () => {
    const page = await openDialog(360, 640, 'Sửa lỗi.');
    const dialog = updateDialog(page);
    await dialog.getByText(texts.updateNow('74.6 MB')).click();
    await dialog.getByText(texts.downloadSource('updates.test')).waitFor();
    await page.evaluate(() =>
      window.dialogProbe.updates.finish({ kind: 'handedOff', handOff: { by: 'opener', opened: true } }),
    );
    await dialog.getByText(texts.savedToDownloads).waitFor();
    expect(await dialog.getByText(texts.installing).count()).toBe(0);
    await page.close();
  });
});
