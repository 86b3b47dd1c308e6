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

export const GROUPS: readonly Category[] = ['people', 'vehicles', 'pets'];

/** One network's figures over the whole set. */
export interface NetworkScore {
  readonly found: number;
  readonly labelled: number;
  readonly byGroup: ReadonlyMap<Category, { readonly found: number; readonly labelled: number }>;
  /** Detections of a group on the empty photos, and on how many of them. */
  readonly falseAlarms: number;
  readonly alarmPhotos: number;
  readonly emptyPhotos: number;
  /** Detections of a group on the labelled photos that cover no labelled object. */
  readonly unmatched: number;
}

/** Adds up the scores of the photos (`scores[i]` belongs to `photos[i]`). */
export function scoreNetwork(
  photos: readonly { readonly objects: readonly LabelledObject[] }[],
  scores: readonly PhotoScore[],
): NetworkScore {
  const byGroup = new Map(GROUPS.map((g) => [g, { found: 0, labelled: 0 }]));
  let falseAlarms = 0;
  let alarmPhotos = 0;
  let emptyPhotos = 0;
  let unmatched = 0;
  photos.forEach(({ objects }, i) => {
    const score = scores[i];
    objects.forEach((o, k) => {
      const tally = byGroup.get(o.group)!;
      tally.labelled++;
      if (!score.missed.includes(k)) tally.found++;
    });
    if (objects.length > 0) {
      unmatched += score.unmatched;
    } else {
      emptyPhotos++;
      falseAlarms += score.unmatched;
      if (score.unmatched > 0) alarmPhotos++;
    }
  });
  const tallies = [...byGroup.values()];
  return {
    found: tallies.reduce((n, t) => n + t.found, 0),
    labelled: tallies.reduce((n, t) => n + t.labelled, 0),
    byGroup,
    falseAlarms,
    alarmPhotos,
    emptyPhotos,
    unmatched,
  };
}
