/*
 * Operates the controls by role and accessible name, with clicks and key presses, and checks what
 * the accessibility tree, the screenshots and the page's own records then show. `controlsProbe`
 * mounts the controls, sets the header's state, and keeps the list of events and the count of live
 * region changes. Each test opens a fresh page and closes it at its end, so focus, video position
 * and those records start anew.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';
import { findChromium } from '../tools/browser/browser.ts';
import { modulePageSuite } from './harness/suites.ts';
import type * as ControlsPage from './screen_controls_page.ts';

// The screen's controls as a keyboard and a screen reader meet them, in a real Chromium: the header and the
// dock inside the app's shell.

const chromiumPath = findChromium();

declare global {
  interface Window {
    controlsProbe: typeof ControlsPage;
  }
}

/** The icon font's words, which a name must not carry. */
const ligatures = [
  'radar',
  'system_update',
  'photo_camera',
  'image',
  'video_library',
  'gesture',
  'play_arrow',
];

describe.skipIf(!chromiumPath)("the screen's controls for the keyboard and a screen reader", () => {
  const suite = modulePageSuite(
    chromiumPath!,
    '/e2e/screen_controls_page.ts',
    'controlsProbe',
    '<meta name="viewport" content="width=device-width"><body style="margin:0">',
  );

  async function openPage(): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(suite.server.url);
    await page.waitForFunction(() => window.controlsProbe !== undefined);
    // `showControls` resolves after the parts have rendered and the fonts are ready, so a late
    // font cannot alter a screenshot taken afterwards.
    await page.evaluate(() => window.controlsProbe.showControls());
    return page;
  }

  // Without `exact`, Playwright would also accept names that merely contain `name`.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  it('names every control in Vietnamese, with no word of the icon font', async () => {
    const page = await openPage();
    const tree = await page.locator('arvelo-camera-vision-app').ariaSnapshot();
    // The icons are drawn from words by font ligatures; one left exposed to assistive technology
    // would appear in the snapshot as text.
    for (const word of ligatures) expect(tree).not.toContain(word);
    for (const name of [
      texts.checkForUpdate,
      texts.settings,
      texts.camera,
      texts.pickImage,
      texts.pickVideo,
      texts.drawRoi,
      texts.play,
    ])
      expect(await button(page, name).count(), name).toBeGreaterThan(0);
    await page.close();
  });

  it('tells each tap once to whoever holds the parts, from inside the dock too', async () => {
    const page = await openPage();
    await button(page, texts.checkForUpdate).click();
    await button(page, texts.camera).click();
    await button(page, texts.people).click();
    await button(page, texts.drawRoi).click();
    await button(page, texts.play).click();
    // The listeners sit on the column around the header and the dock, so a tap inside the dock has
    // to get out of its shadow root to be listed. Five taps give five entries in order; one told
    // twice would lengthen the list.
    expect(await page.evaluate(() => window.controlsProbe.told)).toEqual([
      'update-check',
      'mode-select',
      'category-toggle',
      'drawing-toggle',
      'playback-toggle',
    ]);
    await page.close();
  });

  it('rings each control while it has the keyboard focus', async () => {
    const page = await openPage();
    const controls: [string, Locator][] = [
      ['badge', button(page, texts.checkForUpdate)],
      ['camera', button(page, texts.camera)],
      ['picture', button(page, texts.pickImage)],
      ['video', button(page, texts.pickVideo)],
      ['region', button(page, texts.drawRoi)],
      ['play', button(page, texts.play)],
      ['seek bar', page.getByRole('slider', { name: texts.videoPosition })],
    ];
    /** The control and a few pixels around it, where a ring is drawn. */
    const shot = async (control: Locator) => {
      // The margin is 6 pixels on each side, so a 40 × 40 control is shot as 52 × 52.
      const box = (await control.boundingBox())!;
      return page.screenshot({
        clip: { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 },
      });
    };
    // All the reference shots are taken before the first Tab, while none of the controls has the
    // focus.
    const unfocused = new Map<string, Buffer>();
    for (const [name, control] of controls) unfocused.set(name, await shot(control));
    const ringed = new Set<string>();
    // Twenty presses bound the walk, leaving room for stops that are not in the list; it ends
    // sooner once each control has been ringed.
    for (let press = 0; press < 20 && ringed.size < controls.length; press++) {
      await page.keyboard.press('Tab');
      for (const [name, control] of controls) {
        // The focus may sit on the element itself or on something inside it, and both count.
        if (!(await control.evaluate((element) => element.matches(':focus-within, :focus')))) continue;
        // The ring grows in: the screenshot is taken once it has settled.
        await expect.poll(async () => (await shot(control)).equals(unfocused.get(name)!)).toBe(false);
        ringed.add(name);
      }
    }
    // Both lists are sorted because the order of the Tab stops is not what is tested.
    expect([...ringed].sort()).toEqual(controls.map(([name]) => name).sort());
    await page.close();
  });

  it('says the warning once as each alert starts, in an assertive live region', async () => {
    const page = await openPage();
    const region = page.locator('screen-header [aria-live]');
    expect(await region.getAttribute('aria-live')).toBe('assertive');
    /** What a screen reader finds in the region (the icon's word is hidden from it). */
    const said = async () => (await region.ariaSnapshot()).includes(texts.intrusion);
    expect(await said()).toBe(false);
    // Watching starts before the first alert, so the count covers its change.
    await page.evaluate(() => window.controlsProbe.watchWarning());
    const changes = () => page.evaluate(() => window.controlsProbe.warning.changes);

    await page.evaluate(() => window.controlsProbe.setHeader(true, 9));
    expect(await said()).toBe(true);
    const once = await changes();
    expect(once).toBeGreaterThan(0);
    // The frames of the same alert leave the region as it is.
    for (const fps of [10, 11, 12])
      await page.evaluate((fps) => window.controlsProbe.setHeader(true, fps), fps);
    // The frame rate went from 9 to 12 while the alert lasted. Had the region been written again
    // with each update, the count would have grown and the warning would be spoken repeatedly.
    expect(await changes()).toBe(once);

    await page.evaluate(() => window.controlsProbe.setHeader(false, 12));
    expect(await said()).toBe(false);
    // Taking the warning away may change the region too, so the count is read again here and the
    // next alert is measured from it.
    const ended = await changes();
    await page.evaluate(() => window.controlsProbe.setHeader(true, 12));
    expect(await changes()).toBeGreaterThan(ended);
    expect(await said()).toBe(true);
    await page.close();
  });

  it('offers the seek bar as a slider with the time as its value, shown too, that the arrow keys move', async () => {
    const page = await openPage();
    const slider = page.getByRole('slider', { name: texts.videoPosition });
    const valueText = () => slider.getAttribute('aria-valuetext');
    // The player's 65,000,000 microseconds are 65 seconds, shown as 1:05.
    expect(await valueText()).toBe(texts.videoTime('0:00', '1:05'));
    expect(await page.getByText(texts.videoTime('0:00', '1:05'), { exact: true }).isVisible()).toBe(true);
    expect(await slider.getAttribute('aria-valuemax')).toBe('65');

    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Each arrow press moves 5 seconds: two to the right reach 0:10, and one to the left then
    // gives 0:05.
    expect(await valueText()).toBe(texts.videoTime('0:10', '1:05'));
    expect(await slider.getAttribute('aria-valuenow')).toBe('10');
    await page.getByText(texts.videoTime('0:10', '1:05'), { exact: true }).waitFor();
    await page.keyboard.press('ArrowLeft');
    expect(await valueText()).toBe(texts.videoTime('0:05', '1:05'));
    await page.keyboard.press('End');
    expect(await valueText()).toBe(texts.videoTime('1:05', '1:05'));
    await page.keyboard.press('Home');
    // A step left from the start must stay at 0:00 rather than go below it.
    await page.keyboard.press('ArrowLeft');
    expect(await valueText()).toBe(texts.videoTime('0:00', '1:05'));

    await button(page, texts.play).click();
    // The click's `playback-toggle` event makes the page start the player, and the button takes
    // the name for pausing once the player has told its listeners.
    await button(page, texts.pause).waitFor();
    await page.close();
  });
});
