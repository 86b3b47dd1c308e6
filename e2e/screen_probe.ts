import type { Page } from 'playwright-core';

/** A point in page coordinates (CSS pixels). */
export interface Position {
  readonly x: number;
  readonly y: number;
}

/** Whether the overlay has a fully opaque pixel of the colour within 3 CSS pixels of `at` (page coordinates). */
export function overlayColourNear(page: Page, at: Position, argb: number): Promise<boolean> {
  return page.evaluate(
    ({ at, argb }) => {
      const canvas = document
        .querySelector('arvelo-camera-vision-app')!
        .shadowRoot!.querySelector('home-screen')!
        .shadowRoot!.querySelector('canvas')!;
      const box = canvas.getBoundingClientRect();
      const r = 3 * devicePixelRatio;
      const x = Math.round((at.x - box.left) * devicePixelRatio - r);
      const y = Math.round((at.y - box.top) * devicePixelRatio - r);
      const { data } = canvas.getContext('2d')!.getImageData(x, y, 2 * r + 1, 2 * r + 1);
      const near = (i: number, shift: number) => Math.abs(data[i] - ((argb >>> shift) & 0xff)) <= 2;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 255 && near(i, 16) && near(i + 1, 8) && near(i + 2, 0)) return true;
      }
      return false;
    },
    { at, argb },
  );
}

/** Presses at the first point, moves through the others in small steps, and releases. */
export async function trace(page: Page, pointer: 'mouse' | 'touch', corners: Position[]): Promise<void> {
  const path = [corners[0]];
  for (let i = 1; i < corners.length; i++) {
    const [from, to] = [corners[i - 1], corners[i]];
    for (let step = 1; step <= 8; step++) {
      path.push({ x: from.x + ((to.x - from.x) * step) / 8, y: from.y + ((to.y - from.y) * step) / 8 });
    }
  }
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

/** A box in page coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the screen shows where, read from the home screen's elements. */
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
  return page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
    const root = document
      .querySelector('arvelo-camera-vision-app')!
      .shadowRoot!.querySelector('home-screen')!.shadowRoot!;
    const box = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const all = (selector: string) => [...root.querySelectorAll(selector)];
    const header = root.querySelector('header')!;
    // With no picture shown, the free room it would take stands in for it.
    const picture = box(root.querySelector('.picture, .stand-in')!);
    const canvas = root.querySelector('canvas')!;
    const coveredPoints = [];
    for (let i = 0; i <= 10; i++) {
      for (let j = 0; j <= 10; j++) {
        const x = picture.left + 1 + ((picture.right - picture.left - 2) * i) / 10;
        const y = picture.top + 1 + ((picture.bottom - picture.top - 2) * j) / 10;
        if (root.elementFromPoint(x, y) !== canvas) coveredPoints.push({ x, y });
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
      controls: all('button, md-icon-button, md-filter-chip, .progress').map((element) => ({
        ...box(element),
        name:
          element.getAttribute('aria-label') ??
          element.getAttribute('label') ??
          [...element.querySelectorAll('span')].at(-1)?.textContent ??
          (element.textContent!.trim() || element.className),
      })),
      bars: all('header, .video-bar, md-chip-set, nav').map((element) => ({
        ...box(element),
        name: element.className || element.tagName,
      })),
      picture,
      coveredPoints,
    };
  });
}

/** How many of the overlay's pixels inside `area` (page coordinates) are painted at all. */
export function overlayPixelsIn(page: Page, area: Box): Promise<number> {
  return page.evaluate((area) => {
    const canvas = document
      .querySelector('arvelo-camera-vision-app')!
      .shadowRoot!.querySelector('home-screen')!
      .shadowRoot!.querySelector('canvas')!;
    const box = canvas.getBoundingClientRect();
    const x = Math.floor((area.left - box.left) * devicePixelRatio);
    const y = Math.floor((area.top - box.top) * devicePixelRatio);
    const width = Math.ceil((area.right - area.left) * devicePixelRatio);
    const height = Math.ceil((area.bottom - area.top) * devicePixelRatio);
    const { data } = canvas.getContext('2d')!.getImageData(x, y, width, height);
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
    return painted;
  }, area);
}
