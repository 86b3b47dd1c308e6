import type { Page } from 'playwright-core';
import type { Point } from '../../src/models/detection.ts';
import type { _HomeScreenState } from '../../src/ui/home/home_screen_state.ts';

/** Traces `points` as the region through the screen's state, as a finger would; resolves to the page time. */
export function traceRegion(page: Page, points: readonly Point[]): Promise<number> {
  return page.evaluate((points) => {
    const screen = document
      .querySelector('arvelo-camera-vision-app')!
      .shadowRoot!.querySelector('home-screen');
    const holder = screen as unknown as { state?: _HomeScreenState; _state?: _HomeScreenState };
    const state = (holder.state ?? holder._state)!;
    state.toggleDrawingRoi();
    state.startRoiDrag(points[0]);
    for (const point of points.slice(1)) state.updateRoiDrag(point);
    state.toggleDrawingRoi();
    return performance.now();
  }, points);
}
