import type { Rect } from '../../../src/models/detection.ts';
import { type Category, categoryOf } from '../../../src/models/categories.ts';

/** An object drawn by hand on an evaluation photo: its group and, where the picture makes it clear, its class. */
export interface LabelledObject {
  readonly group: Category;
  readonly classId?: number;
  /** Normalized [left, top, right, bottom]. */
  readonly box: readonly [number, number, number, number];
}

/** What a network reported for one photo, in the detector's own terms. */
export interface FoundObject {
  readonly classId: number;
  readonly confidence: number;
  readonly rect: Rect;
}

/** A detection counts for a labelled object from this overlap up. */
export const MATCH_IOU = 0.5;
/** The app shows every detection from this confidence up, so each one on an empty photo is a false alarm. */
export const ALARM_CONFIDENCE = 0.35;

export interface PhotoScore {
  /** Labelled objects that a detection of the same group covers. */
  readonly found: number;
  readonly labelled: number;
  /** Detections of a group that cover no labelled object (on an empty photo: its false alarms). */
  readonly unmatched: number;
  /** Indices of the labelled objects that nothing covered. */
  readonly missed: readonly number[];
}

export function iou(a: Rect, b: Rect): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  const area = (r: Rect) => (r.right - r.left) * (r.bottom - r.top);
  return inter / (area(a) + area(b) - inter);
}

export function boxRect([left, top, right, bottom]: LabelledObject['box']): Rect {
  return { left, top, right, bottom };
}

/**
 * Matches detections to labelled objects one to one, the most confident detection first, each taking the
 * free object of its own group that it overlaps most (IoU ≥ 0.5). Detections outside the three groups or
 * below the alarm confidence are ignored.
 */
export function scorePhoto(labels: readonly LabelledObject[], found: readonly FoundObject[]): PhotoScore {
  const taken = new Array<boolean>(labels.length).fill(false);
  let unmatched = 0;
  const ranked = found
    .filter((d) => d.confidence >= ALARM_CONFIDENCE && categoryOf(d.classId) !== undefined)
    .sort((a, b) => b.confidence - a.confidence);
  for (const d of ranked) {
    const group = categoryOf(d.classId);
    let best = -1;
    let bestIou = MATCH_IOU;
    labels.forEach((label, i) => {
      if (taken[i] || label.group !== group) return;
      const overlap = iou(d.rect, boxRect(label.box));
      if (overlap >= bestIou) {
        best = i;
        bestIou = overlap;
      }
    });
    if (best < 0) unmatched++;
    else taken[best] = true;
  }
  const missed = labels.flatMap((_, i) => (taken[i] ? [] : [i]));
  return { found: labels.length - missed.length, labelled: labels.length, unmatched, missed };
}
