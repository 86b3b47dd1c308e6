// Browser code for the monitoring tests, imported by a dev-server page: the event log and the snapshot in
// Chromium's own IndexedDB and canvas.
import { AppMode } from '../src/models/app_mode.ts';
import { Detection } from '../src/models/detection.ts';
import { IndexedDbEventLog, type EventLogLimits } from '../src/platform/event_log.ts';
import { CanvasSnapshotMaker } from '../src/ui/overlay/alert_snapshot.ts';

/** An event of `bytes` snapshot bytes at `timeMillis`. */
function event(timeMillis: number, bytes: number) {
  return {
    timeMillis,
    mode: AppMode.camera,
    classes: ['Người'],
    snapshot: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
    width: 640,
    height: 480,
  };
}

export interface LogRun {
  /** The stored events, newest first, by their time. */
  readonly times: number[];
  readonly bytes: number;
  /** What each addition answered: its time, or the failure's name. */
  readonly answers: (number | string)[];
}

/** Adds `count` events of `bytes` each to a new, empty log with `limits`, one after the other. */
export async function fillLog(
  limits: EventLogLimits | undefined,
  count: number,
  bytes: number,
): Promise<LogRun> {
  const log = new IndexedDbEventLog(limits);
  await log.clear();
  const answers: (number | string)[] = [];
  for (let i = 1; i <= count; i++) {
    answers.push(
      await log.add(event(i, bytes)).then(
        (stored) => stored.timeMillis,
        (error: unknown) => (error instanceof Error ? error.name : String(error)),
      ),
    );
  }
  return summary(log, answers);
}

async function summary(log: IndexedDbEventLog, answers: (number | string)[]): Promise<LogRun> {
  const events = await log.list();
  return {
    times: events.map((stored) => stored.timeMillis),
    bytes: events.reduce((sum, stored) => sum + (stored.kind === undefined ? stored.snapshot.size : 0), 0),
    answers,
  };
}

/** Deletes the event at `timeMillis` and then everything, listing after each. */
export async function deleteAndClear(): Promise<{ afterDelete: number[]; afterClear: number }> {
  const log = new IndexedDbEventLog();
  await log.clear();
  const stored = [];
  for (let i = 1; i <= 3; i++) stored.push(await log.add(event(i, 10)));
  await log.delete(stored[1].id);
  await log.delete(12345);
  const afterDelete = (await log.list()).map((e) => e.timeMillis);
  await log.clear();
  return { afterDelete, afterClear: (await log.list()).length };
}

/**
 * A snapshot of a 1280 × 720 grey picture with one person box over its left half and a region: its size, its
 * type, and the colour at the box's left edge and in the picture's middle, as RGB.
 */
export async function snapshotOfPicture(): Promise<{
  width: number;
  height: number;
  type: string;
  boxEdge: number[];
  middle: number[];
}> {
  const canvas = new OffscreenCanvas(1280, 720);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(128,128,128)';
  context.fillRect(0, 0, 1280, 720);
  const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  const box = new Detection({ left: 0.1, top: 0.1, right: 0.4, bottom: 0.9 }, 0, 'Người', 0.9);
  const snapshot = await new CanvasSnapshotMaker().make({
    picture: { url },
    detections: [box],
    roiPoints: [
      { x: 0.6, y: 0.6 },
      { x: 0.9, y: 0.6 },
      { x: 0.9, y: 0.9 },
    ],
    isIntrusion: true,
  });
  const bitmap = await createImageBitmap(snapshot.blob);
  const read = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  read.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...read.getImageData(x, y, 1, 1).data.slice(0, 3)];
  // The greenest pixel across the box's left edge: JPEG spreads the thin stroke a pixel or two.
  const edgeX = Math.round(0.1 * bitmap.width);
  const across = [-3, -2, -1, 0, 1, 2, 3].map((dx) => at(edgeX + dx, Math.round(0.5 * bitmap.height)));
  const greenness = ([r, g, b]: number[]) => g - (r + b) / 2;
  return {
    width: snapshot.width,
    height: snapshot.height,
    type: snapshot.blob.type,
    boxEdge: across.reduce((best, pixel) => (greenness(pixel) > greenness(best) ? pixel : best)),
    middle: at(bitmap.width / 2, bitmap.height / 2),
  };
}
