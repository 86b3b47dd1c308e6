/*
 * Opens a settings sheet and an event log on a bare page and checks what they show, which events
 * they report, and whether they fit the screen. One server and one browser serve the whole suite,
 * while openPage gives each test a fresh page. The helpers openSettings and openLog pass plain
 * data to window.viewsProbe and return once the fonts and animations have settled. Taps are then
 * checked against viewsProbe.fired, a running list kept in the page, so each expectation names
 * what has been reported since that page loaded.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { findChromium, launchChromium } from '../tools/browser/browser.ts';
import { startModulePageServer, type ModulePageServer } from '../tools/browser/module_page_server.ts';
import { animationsSettled } from './harness/settled.ts';
import type * as ViewsPage from './monitoring_views_page.ts';

// The settings sheet and the event log in a real Chromium, inside the app's shell: what they show, what each
// tap reports, and how they look on a phone and a desktop (screenshots under SHOTS_DIR, default /work/shots).

const chromiumPath = findChromium();
/**
 * Without SHOTS_DIR the screenshots go to test-results under the working directory.
 */
const shots = resolve(process.env.SHOTS_DIR ?? 'test-results');
const videoUrl = '/.cache/testdata/video/vtest.mp4';

declare global {
  interface Window {
    viewsProbe: typeof ViewsPage;
  }
}

const cameras = [
  { id: 'front-id', name: 'Camera trước (front)', facingMode: 'user' },
  { id: 'rear-id', name: 'Camera sau (back)', facingMode: 'environment' },
];

/**
 * Newest first, as the log shows them. The ids run the other way: the first entry here is row 3 in
 * the tests, the last is row 1.
 */
const events: ViewsPage.EventSpec[] = [
  { atSecond: 9, minutesAgo: 2, mode: 'camera', classes: ['Người'] },
  { atSecond: 5, minutesAgo: 14, mode: 'video', classes: ['Người', 'Xe đạp'] },
  { atSecond: 1, minutesAgo: 75, mode: 'image', classes: ['Người', 'Chó'] },
];

describe.skipIf(!chromiumPath)('the settings sheet and the event log in Chromium', () => {
  let server: ModulePageServer;
  let browser: Browser;

  beforeAll(async () => {
    // With recursive set, a folder that already exists is no error.
    mkdirSync(shots, { recursive: true });
    // The viewport tag makes the layout width follow the screen, and the zero margin keeps the
    // body from adding space of its own around the views.
    server = await startModulePageServer(
      '/e2e/monitoring_views_page.ts',
      'viewsProbe',
      '<meta name="viewport" content="width=device-width"><body style="margin:0">',
    );
    browser = await launchChromium(chromiumPath!);
    // The dev server prepares the modules on the first visit, slowly on a busy machine: here, not in a test.
    const warmUp = await browser.newPage();
    await warmUp.goto(server.url);
    // The second argument is the value handed to the page function, unused here; the options have
    // to come third.
    await warmUp.waitForFunction(() => window.viewsProbe !== undefined, undefined, { timeout: 150_000 });
    await warmUp.close();
  });

  afterAll(async () => {
    // Either may still be undefined if beforeAll failed part of the way, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  async function openPage(width: number, height: number): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(server.url);
    await page.waitForFunction(() => window.viewsProbe !== undefined);
    return page;
  }

  // Returns a copy of the list as it stands now; to wait for an event, poll this function rather
  // than the copy.
  const fired = (page: Page) => page.evaluate(() => window.viewsProbe.fired);
  // The exact match keeps a name that is part of a longer one from finding two switches.
  const switchOf = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

  // The sheet opens with front-id as the camera in use. With refuseNotifications set, the page
  // plays a refused permission, so the notification switch cannot stay on.
  async function openSettings(page: Page, refuseNotifications = false): Promise<void> {
    await page.evaluate(
      ({ cameras, refuseNotifications }) =>
        window.viewsProbe.openSettings(cameras, 'front-id', refuseNotifications),
      { cameras, refuseNotifications },
    );
    await page.getByText(texts.settings, { exact: true }).waitFor();
    // Fonts that arrive late change the size of texts and icons, which would shift both the
    // measured boxes and the screenshots.
    await page.evaluate(() => document.fonts.ready);
    await animationsSettled(page);
  }

  // The damaged records are typed as bare objects because they break the shape of an event on
  // purpose.
  async function openLog(page: Page, damaged: object[] = []): Promise<void> {
    await page.evaluate(
      ({ videoUrl, events, damaged }) => window.viewsProbe.openLog(videoUrl, events, damaged),
      { videoUrl, events, damaged },
    );
    // The count covers the readable events alone: it is 3 even when damaged records are passed as
    // well.
    await page.getByText(texts.eventCount(events.length)).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await animationsSettled(page);
  }

  /** The log's rows as shown: time, mode and classes, and whether the thumbnail has decoded. */
  const rows = (page: Page) =>
    page.locator('event-list li').evaluateAll((items) =>
      items.map((item) => ({
        id: Number(item.getAttribute('data-id')),
        what: item.querySelector('.what')!.textContent,
        thumbnail: (item.querySelector('img') as HTMLImageElement).naturalWidth,
      })),
    );

  it('shows every setting at its default, flips a switch from anywhere on its row, and says when notifications were not granted', async () => {
    const page = await openPage(390, 844);
    await openSettings(page, true);
    // Reads the switches from aria-checked, the state that assistive technology is told, and keys
    // them by their visible names so that a failure names the setting.
    const shown = async () => {
      const values: Record<string, boolean> = {};
      for (const name of [
        texts.keepScreenOn,
        texts.alertSound,
        texts.notifyWhenHidden,
        texts.eventLog,
        texts.rememberSetup,
        texts.steadyAlert,
        texts.powerSaver,
      ])
        values[name] = (await switchOf(page, name).getAttribute('aria-checked')) === 'true';
      return values;
    };
    expect(await shown()).toEqual({
      [texts.keepScreenOn]: true,
      [texts.alertSound]: false,
      [texts.notifyWhenHidden]: false,
      [texts.eventLog]: true,
      [texts.rememberSetup]: false,
      [texts.steadyAlert]: false,
      [texts.powerSaver]: false,
    });

    // This clicks the explanatory text, not the switch, to show that the whole row responds.
    await page.getByText(texts.steadyAlertDetail).click();
    await switchOf(page, texts.keepScreenOn).click();
    await switchOf(page, texts.notifyWhenHidden).click();
    // The order matters as well as the content: the three changes must be reported in the order of
    // the clicks, the refused one included.
    await expect
      .poll(() => fired(page))
      .toEqual([
        'setting-change:steadyAlert=true',
        'setting-change:keepScreenOn=false',
        'setting-change:notifyWhenHidden=true',
      ]);
    // The refused switch goes back off, and the row tells why.
    expect(await shown()).toMatchObject({
      [texts.steadyAlert]: true,
      [texts.keepScreenOn]: false,
      [texts.notifyWhenHidden]: false,
    });
    await page.getByText(texts.notificationsRefused).waitFor();
    await page.close();
  });

  it('names the sheet and the log by their titles alone, and their controls with no word of the icon font', async () => {
    const page = await openPage(390, 844);
    await openSettings(page);
    const sheet = page.getByRole('dialog', { name: texts.settings, exact: true });
    expect(await sheet.count()).toBe(1);
    // An icon font draws a symbol from a word in the text, so an icon that is not hidden from the
    // accessibility tree would be read out as that word.
    const sheetTree = await sheet.ariaSnapshot();
    for (const word of ['light_mode', 'volume_up', 'photo_library', 'chevron_right', 'videocam', 'close'])
      expect(sheetTree).not.toContain(word);
    // Close the sheet first, so that the log does not open on top of it.
    await page.keyboard.press('Escape');
    await openLog(page);
    const log = page.getByRole('dialog', { name: texts.eventLog, exact: true });
    expect(await log.count()).toBe(1);
    expect(await log.ariaSnapshot()).not.toMatch(/delete|photo_library|close/);
    await page.close();
  });

  it('lists the cameras by name, marks the one in use and reports only a pick of another', async () => {
    const page = await openPage(390, 844);
    await openSettings(page);
    const current = () =>
      page
        .locator('.cameras md-list-item.current')
        .evaluateAll((items) => items.map((item) => item.querySelector('[slot=headline]')!.textContent));
    expect(await current()).toEqual([cameras[0].name]);
    // The front camera is already in use, so this tap must report nothing; the list below holds
    // the pick of the rear one alone.
    await page.getByText(cameras[0].name).click();
    await page.getByText(cameras[1].name).click();
    await expect.poll(() => fired(page)).toEqual(['camera-pick:rear-id']);
    expect(await current()).toEqual([cameras[1].name]);

    await page.getByText(texts.showEvents).click();
    await page.keyboard.press('Escape');
    // Asking for the log reports event-log-open while the sheet stays up; it closes only with the
    // Escape that follows.
    await expect.poll(() => fired(page)).toEqual(['camera-pick:rear-id', 'event-log-open', 'settings-close']);
    await page.close();
  });

  it('lists the log newest first with its thumbnails, opens a snapshot, and deletes one entry or, once confirmed, all', async () => {
    const page = await openPage(390, 844);
    await openLog(page);
    // The text of neighbouring elements is joined without a space, hence the mode running straight
    // into the classes. The thumbnail value is the picture's natural width, which would be 0 if it
    // had not decoded.
    expect(await rows(page)).toEqual([
      { id: 3, what: `${texts.camera}Người`, thumbnail: 640 },
      { id: 2, what: `${texts.videoMode}Người, Xe đạp`, thumbnail: 640 },
      { id: 1, what: `${texts.imageMode}Người, Chó`, thumbnail: 640 },
    ]);

    // A tap shows the full snapshot; Escape goes back to the list, not out of the log.
    await page.locator('event-list li[data-id="2"] button.open').click();
    const snapshot = page.locator('event-snapshot img');
    await snapshot.waitFor();
    // An image that failed to load also counts as complete, so the natural width is what proves
    // that the picture decoded.
    expect(await snapshot.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(
      640,
    );
    await page.keyboard.press('Escape');
    await page.locator('event-list').waitFor();

    // A deleted entry's picture is let go: its address no longer reads.
    const deletedUrl = await page.locator('event-list li[data-id="3"] img').getAttribute('src');
    await page.locator('event-list li[data-id="3"]').getByRole('button', { name: texts.deleteEvent }).click();
    await page.locator('event-list li[data-id="3"]').waitFor({ state: 'detached' });
    // Fetching an object URL that has been revoked rejects, so the outcome of the fetch tells
    // whether the picture is still held.
    const readable = (url: string | null) =>
      page.evaluate(
        (url) =>
          fetch(url!).then(
            () => true,
            () => false,
          ),
        url,
      );
    expect(await readable(deletedUrl)).toBe(false);
    // The neighbour's picture must still be readable, or deleting one entry would have released
    // too much.
    expect(await readable(await page.locator('event-list li[data-id="2"] img').getAttribute('src'))).toBe(
      true,
    );
    // The second way to delete is from the open snapshot, which must then lead back to the list.
    await page.locator('event-list li[data-id="1"] button.open').click();
    await page.getByRole('button', { name: texts.deleteEvent }).click();
    await page.locator('event-list').waitFor();
    expect((await rows(page)).map((row) => row.id)).toEqual([2]);

    await page.getByRole('button', { name: texts.deleteAllEvents }).click();
    await page.getByText(texts.confirmDeleteAll).waitFor();
    // Declining the question must leave the remaining entry in place.
    await page.getByRole('button', { name: texts.later }).click();
    expect(await rows(page)).toHaveLength(1);
    await page.getByRole('button', { name: texts.deleteAllEvents }).click();
    await page.getByRole('button', { name: texts.confirmDelete, exact: true }).click();
    await page.getByText(texts.noEvents).waitFor();
    // Delete all was pressed twice but is reported once, because the declined attempt reports
    // nothing.
    expect(await fired(page)).toEqual(['event-delete:3', 'event-delete:1', 'events-clear']);

    // A locator that matches several buttons makes click throw, so last picks a single one.
    await page.getByRole('button', { name: texts.close }).last().click();
    await expect.poll(async () => (await fired(page)).at(-1)).toBe('event-log-close');
    await page.close();
  });

  it('leaves out the records it cannot show, says how many, and lists the rest', async () => {
    const page = await openPage(390, 844);
    // Read back from a log written by another version, or damaged: a time that is text, no snapshot.
    const damaged = [
      { id: 9, timeMillis: 'hôm qua', mode: 'camera', classes: ['Người'], width: 640, height: 360 },
      { id: 8, timeMillis: Date.now(), mode: 'camera', classes: ['Người'], snapshot: null, width: 640 },
    ];
    await openLog(page, damaged);
    await page.getByText(texts.eventsSkipped(2)).waitFor();
    expect((await rows(page)).map((row) => row.id)).toEqual([3, 2, 1]);
    // Deleting everything takes the damaged records too.
    await page.getByRole('button', { name: texts.deleteAllEvents }).click();
    await page.getByRole('button', { name: texts.confirmDelete, exact: true }).click();
    await page.getByText(texts.noEvents).waitFor();
    // The note about skipped records must go too, or an empty log would still speak of entries it
    // no longer has.
    expect(await page.getByText(texts.eventsSkipped(2)).count()).toBe(0);
    await page.close();
  });

  it('opens a full log of 500 entries with only the rows in view built and their thumbnails alone given addresses, let go as they scroll out', async () => {
    const page = await openPage(390, 844);
    await page.evaluate((videoUrl) => window.viewsProbe.openFullLog(videoUrl, 500), videoUrl);
    await page.getByText(texts.eventCount(500)).waitFor();
    await page.locator('event-list li[data-id="500"]').waitFor();
    // The scrolling element sits inside the dialog's shadow root. Holding a handle to it lets the
    // steps below measure and scroll the same element.
    const scroller = await page
      .locator('event-log-dialog md-dialog')
      .evaluateHandle((dialog) => dialog.shadowRoot!.querySelector('.scroller')!);
    /**
     * The rows built, once the dialog has settled: they cover the scroller's view, with at most a few more either
     * side (rows are 77 px high), and the object URLs alive are exactly their thumbnails'.
     */
    const built = async () => {
      // Rows and addresses change while the dialog moves, so measuring before it settles could
      // catch them halfway.
      await animationsSettled(page);
      const rows = await page.locator('event-list li').evaluateAll((items) =>
        items.map((item) => {
          const { top, bottom } = item.getBoundingClientRect();
          return { id: Number(item.dataset.id), src: item.querySelector('img')!.src, top, bottom };
        }),
      );
      const view = await scroller.evaluate((element: Element) => {
        const { top, bottom } = element.getBoundingClientRect();
        // Rounded up so that a partly visible row counts: a height of 600 gives 8 rows, and the
        // check below then allows up to 18.
        return { top, bottom, rows: Math.ceil(element.clientHeight / 77) };
      });
      expect(rows.length).toBeLessThanOrEqual(view.rows + 10);
      // If the scroller begins above the screen, the rows need to reach only the screen's top
      // edge, hence the limit at 0.
      expect(Math.min(...rows.map((row) => row.top))).toBeLessThanOrEqual(Math.max(view.top, 0));
      expect(Math.max(...rows.map((row) => row.bottom))).toBeGreaterThanOrEqual(view.bottom);
      const live = await page.evaluate(() => window.viewsProbe.liveObjectUrls());
      // Both lists are sorted because order is of no interest here. Equality covers both faults at
      // once: an address left alive after its row went, and a row whose address was released too
      // early.
      expect(live.sort()).toEqual(rows.map((row) => row.src).sort());
      return rows.map((row) => row.id);
    };
    expect((await built())[0]).toBe(500);

    // With 500 rows running from id 500 down, half the height puts about 250 rows above the view,
    // which brings id 250 near its top.
    await scroller.evaluate((element: Element) => (element.scrollTop = element.scrollHeight / 2));
    await page.locator('event-list li[data-id="250"]').waitFor();
    expect(await built()).not.toContain(500);

    // The browser limits scrollTop to the furthest possible position, so the full height is a
    // simple way to reach the end.
    await scroller.evaluate((element: Element) => (element.scrollTop = element.scrollHeight));
    await page.locator('event-list li[data-id="1"]').waitFor();
    const last = await built();
    expect(last.at(-1)).toBe(1);
    // The position counts within the whole log, not among the few rows built, so a screen reader
    // can still announce entry 500 for the oldest.
    expect(await page.locator('event-list li[data-id="1"]').getAttribute('aria-posinset')).toBe('500');
    await page.close();
  });

  // Looked at by eye; the checks only make sure each view fits its screen.
  for (const [width, height] of [
    [360, 640],
    [1440, 900],
  ]) {
    it(`fits a ${width} × ${height} screen: the sheet, the log and a snapshot`, async () => {
      const page = await openPage(width, height);
      // The visible panel is the dialog element within md-dialog's shadow root, so that one is
      // measured rather than its host. The edges are copied into a plain object because a DOMRect
      // keeps them in getters, which are lost on the way out of the page.
      const dialogBox = (tag: string) =>
        page.locator(`${tag} md-dialog`).evaluate((dialog) => {
          const box = dialog.shadowRoot!.querySelector('dialog')!.getBoundingClientRect();
          return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
        });
      // Touching an edge still counts as fitting: on a screen 360 px wide, a right edge at 360
      // passes and one at 361 fails.
      const inside = (box: { left: number; top: number; right: number; bottom: number }) => {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
        expect(box.bottom).toBeLessThanOrEqual(height);
      };

      await openSettings(page);
      inside(await dialogBox('settings-sheet'));
      await page.screenshot({ path: `${shots}/settings-${width}x${height}.png` });
      await page.keyboard.press('Escape');
      // Wait for the close to be reported before opening the log, so the two dialogs do not
      // overlap in the measurements.
      await expect.poll(() => fired(page)).toContain('settings-close');

      await openLog(page);
      inside(await dialogBox('event-log-dialog'));
      await page.screenshot({ path: `${shots}/event-log-${width}x${height}.png` });

      await page.locator('event-list li[data-id="3"] button.open').click();
      await page.locator('event-snapshot img').waitFor();
      // The snapshot changes what the dialog holds, so let it settle before measuring the dialog a
      // second time.
      await animationsSettled(page);
      inside(await dialogBox('event-log-dialog'));
      const picture = await page.locator('event-snapshot img').boundingBox();
      // boundingBox gives a corner and a size, while inside expects four edges: x 10 with width
      // 340 becomes a right edge of 350.
      inside({
        left: picture!.x,
        top: picture!.y,
        right: picture!.x + picture!.width,
        bottom: picture!.y + picture!.height,
      });
      await page.screenshot({ path: `${shots}/event-snapshot-${width}x${height}.png` });
      await page.close();
    });
  }
});
