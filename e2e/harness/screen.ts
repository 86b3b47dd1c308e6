import type { Locator, Page } from 'playwright-core';

// The one place that knows how the screen is nested: the app shell holds the home screen, whose parts are
// elements of their own, each with its shadow root. Playwright's locators pierce open shadow roots; code that
// runs in the page starts from the home screen's element and walks the parts' roots itself.

/** A point in page coordinates (CSS pixels). */
export interface Position {
  readonly x: number;
  readonly y: number;
}

/** A box in page coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The home screen inside the app shell. */
export const homeScreen = (page: Page): Locator => page.locator('arvelo-camera-vision-app home-screen');

/** The drawing layer's canvas, where the overlay paints. */
export const overlayCanvas = (page: Page): Locator => homeScreen(page).locator('detection-overlay canvas');

/** The element showing the picture: the camera preview, the still image or the video. */
export const picture = (page: Page): Locator => homeScreen(page).locator('picture-view .picture');

/** The camera preview's video element. */
export const cameraPreview = (page: Page): Locator => picture(page).locator('video');

/** The video bar of video mode. */
export const videoBar = (page: Page): Locator => homeScreen(page).locator('video-bar .video-bar');

/** The update dialog, wherever it is opened (over the home screen, or over the bare shell). */
export const updateDialog = (page: Page): Locator => page.locator('app-update-dialog');

/** Whether the update dialog's native dialog is open. */
export function updateDialogOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const shell = document.querySelector('arvelo-camera-vision-app')?.shadowRoot;
    const dialog =
      shell?.querySelector('app-update-dialog') ??
      shell?.querySelector('home-screen')?.shadowRoot?.querySelector('app-update-dialog');
    return dialog?.shadowRoot?.querySelector('md-dialog')?.shadowRoot?.querySelector('dialog')?.open ?? false;
  });
}

/** The header's frame rate once the model runs (above 0), or any frame rate with `running` false. */
export const frameRate = (page: Page, running = true): Locator =>
  page.getByText(running ? /^FPS: [1-9]\d*$/ : /^FPS: \d+$/);

/** What a scan of the overlay found: the pixels that matched and the rows they span, in page coordinates. */
export interface OverlayScan {
  readonly pixels: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Scans the overlay's pixels inside `area` (page coordinates; the whole canvas when absent). With `argb`,
 * counts the fully opaque pixels of that colour (box strokes, region outline); without, every painted pixel.
 */
export function scanOverlay(
  page: Page,
  { area, argb }: { area?: Box; argb?: number } = {},
): Promise<OverlayScan> {
  return overlayCanvas(page).evaluate(
    (canvas: HTMLCanvasElement, { area, argb }) => {
      const box = canvas.getBoundingClientRect();
      const ratio = devicePixelRatio;
      const x = area ? Math.floor((area.left - box.left) * ratio) : 0;
      const y = area ? Math.floor((area.top - box.top) * ratio) : 0;
      const width = area ? Math.ceil((area.right - area.left) * ratio) : canvas.width;
      const height = area ? Math.ceil((area.bottom - area.top) * ratio) : canvas.height;
      const { data } = canvas.getContext('2d')!.getImageData(x, y, width, height);
      const near = (value: number, shift: number) => Math.abs(value - (((argb ?? 0) >>> shift) & 0xff)) <= 2;
      let pixels = 0;
      let top = Infinity;
      let bottom = -Infinity;
      for (let i = 0; i < data.length; i += 4) {
        const matches =
          argb === null
            ? data[i + 3] !== 0
            : data[i + 3] === 255 && near(data[i], 16) && near(data[i + 1], 8) && near(data[i + 2], 0);
        if (!matches) continue;
        pixels++;
        const row = box.top + (y + Math.floor(i / 4 / width)) / ratio;
        top = Math.min(top, row);
        bottom = Math.max(bottom, row);
      }
      return { pixels, top, bottom };
    },
    { area: area ?? null, argb: argb ?? null },
  );
}

/** Whether the overlay has a fully opaque pixel of the colour within 3 CSS pixels of `at` (page coordinates). */
export async function overlayColourNear(page: Page, at: Position, argb: number): Promise<boolean> {
  const area = { left: at.x - 3, top: at.y - 3, right: at.x + 3, bottom: at.y + 3 };
  return (await scanOverlay(page, { area, argb })).pixels > 0;
}

/** How many of the overlay's pixels inside `area` (page coordinates) are painted at all. */
export async function overlayPixelsIn(page: Page, area: Box): Promise<number> {
  return (await scanOverlay(page, { area })).pixels;
}

/** The points of the traced path: the corners, with eight steps along each edge between them. */
export function tracedPath(corners: readonly Position[]): Position[] {
  const path = [corners[0]];
  for (let i = 1; i < corners.length; i++) {
    const [from, to] = [corners[i - 1], corners[i]];
    for (let step = 1; step <= 8; step++) {
      path.push({ x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8 });
    }
  }
  return path;
}

/** Presses at the first point, moves through the others in small steps, and releases. */
export async function trace(page: Page, pointer: 'mouse' | 'touch', corners: Position[]): Promise<void> {
  const path = tracedPath(corners);
  if (pointer === 'mouse') {
    await page.mouse.move(path[0].x, path[0].y);
    await page.mouse.down();
    for (const { x, y } of path.slice(1)) await page.mouse.move(x, y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Position[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [path[0]]);
  for (const point of path.slice(1)) await touch('touchMove', [point]);
  await touch('touchEnd', []);
}

/** What the screen shows where, read from the home screen's parts. */
export interface ScreenLayout {
  readonly window: Box;
  readonly header: Box & { readonly overflows: boolean };
  /** The title or warning, the mode label and the badge, left to right. */
  readonly headerTexts: readonly (Box & { readonly text: string; readonly clipped: boolean })[];
  /** Every control a finger can tap. */
  readonly controls: readonly (Box & { readonly name: string })[];
  /** The bars and groups of controls that lie over the area. */
  readonly bars: readonly (Box & { readonly name: string })[];
  /** The picture, or the free room while there is none. */
  readonly picture: Box;
  /** Points on a grid over the picture where a press reaches something other than the drawing layer. */
  readonly coveredPoints: readonly Position[];
}

/** Measures once the layout has settled: a change of the controls re-fits the picture in the next frame. */
export function measureScreen(page: Page): Promise<ScreenLayout> {
  return homeScreen(page).evaluate(async (home) => {
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
    // The screen's own roots: the home screen's and those of its parts, also of the parts inside the dock (the
    // controls' inner roots excluded).
    const roots: ShadowRoot[] = [home.shadowRoot!];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) {
        if (element.shadowRoot && !element.localName.startsWith('md-')) roots.push(element.shadowRoot);
      }
    }
    const all = (selector: string) => roots.flatMap((root) => [...root.querySelectorAll(selector)]);
    const one = (selector: string) => all(selector)[0];
    const box = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    /** The innermost element a press at (x, y) reaches, through the parts' roots. */
    const hit = (x: number, y: number) => {
      let element = document.elementFromPoint(x, y);
      while (element?.shadowRoot) {
        const inner = element.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === element) break;
        element = inner;
      }
      return element;
    };
    const shown = (element: Element) => getComputedStyle(element).visibility !== 'hidden';
    const header = one('header');
    // With no picture shown, the free room it would take stands in for it.
    const picture = box(one('.picture, .stand-in'));
    const canvas = one('canvas');
    const coveredPoints = [];
    for (let i = 0; i <= 10; i++) {
      for (let j = 0; j <= 10; j++) {
        const x = picture.left + 1 + ((picture.right - picture.left - 2) * i) / 10;
        const y = picture.top + 1 + ((picture.bottom - picture.top - 2) * j) / 10;
        if (hit(x, y) !== canvas) coveredPoints.push({ x, y });
      }
    }
    return {
      window: { left: 0, top: 0, right: innerWidth, bottom: innerHeight },
      header: { ...box(header), overflows: header.scrollWidth > header.clientWidth },
      headerTexts: all('.title, .mode-label, .ota-badge').map((element) => ({
        ...box(element),
        // The badge's icon is a ligature: its words are not shown.
        text: (element.querySelector(':scope > span') ?? element).textContent!.trim(),
        clipped: element.scrollWidth > element.clientWidth,
      })),
      controls: all('button, md-icon-button, .progress')
        .filter(shown)
        .map((element) => ({
          ...box(element),
          name:
            element.getAttribute('aria-label') ??
            element.getAttribute('label') ??
            [...element.querySelectorAll('span')].at(-1)?.textContent ??
            (element.textContent!.trim() || element.className),
        })),
      bars: all('header, .video-bar, .switches, nav').map((element) => ({
        ...box(element),
        name: element.className || element.tagName,
      })),
      picture,
      coveredPoints,
    };
  });
}

/** The home screen and its parts, by tag name. */
export const screenParts = [
  'home-screen',
  'screen-header',
  'picture-view',
  'detection-overlay',
  'screen-dock',
  'video-bar',
  'category-switches',
  'control-panel',
  'floating-message',
] as const;

export type RenderCounts = Record<(typeof screenParts)[number], number>;

/** Counts, from now on, every render of the screen and of each part (all instances of a tag together). */
export function countRenders(page: Page): Promise<void> {
  return page.evaluate((tags) => {
    const counts = Object.fromEntries(tags.map((tag) => [tag, 0]));
    (window as unknown as { renderCounts: Record<string, number> }).renderCounts = counts;
    for (const tag of tags) {
      const prototype = customElements.get(tag)!.prototype as { render(): unknown };
      const render = prototype.render;
      prototype.render = function (this: unknown) {
        counts[tag]++;
        return render.call(this);
      };
    }
  }, screenParts);
}

/** The renders counted since `countRenders`. */
export function renderCounts(page: Page): Promise<RenderCounts> {
  return page.evaluate(() => (window as unknown as { renderCounts: RenderCounts }).renderCounts);
}
