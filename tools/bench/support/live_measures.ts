import type { Page, Worker as PageWorker } from 'playwright-core';

/** The value at fraction `q` of the sorted list, to a tenth; null for an empty list. */
export function quantile(list: readonly number[], q: number): number | null {
  if (list.length === 0) return null;
  const sorted = [...list].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] * 10) / 10;
}

/** The detector's worker, with an observer of its measures: analyses, and frames the power saver let rest. */
export async function observedDetectorWorker(page: Page): Promise<PageWorker> {
  const worker = page.workers().find((w) => w.url().includes('detector_worker'));
  if (!worker) throw new Error('no detector worker in the page');
  await worker.evaluate(() => {
    const scope = self as unknown as { busy: number[]; rests: number[] };
    scope.busy = [];
    scope.rests = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        (entry.name === 'detector rest' ? scope.rests : scope.busy).push(entry.duration);
      }
    }).observe({ type: 'measure' });
  });
  return worker;
}

/** The analysis times the worker has measured since the last call, in ms. */
export const workerBusy = (worker: PageWorker): Promise<number[]> =>
  worker.evaluate(() => (self as unknown as { busy: number[] }).busy.splice(0));

/** The times of the frames found still (plane copy and change test) since the last call, in ms. */
export const workerRests = (worker: PageWorker): Promise<number[]> =>
  worker.evaluate(() => (self as unknown as { rests: number[] }).rests.splice(0));
