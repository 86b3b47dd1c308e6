/** Overlap above which the weaker of two boxes of one class goes. */
const IOU_THRESHOLD = 0.45;

/**
 * Greedy suppression over candidates 0..n − 1 (corners four per candidate) taken in `order`: a candidate goes
 * when a survivor of its class overlaps it with IoU above the threshold. Writes the survivors, in the order
 * kept, to `survivors` and returns their number. Only survivors of the candidate's own class are compared
 * (the outcome does not depend on the order of the comparisons): each class's survivors form a chain through
 * `sameClass`, newest first.
 */
export function suppress(
  order: Int32Array,
  n: number,
  corners: Float64Array,
  classes: Int32Array,
  survivors: Int32Array,
  sameClass: Int32Array,
): number {
  const newest = new Map<number, number>();
  let kept = 0;
  next: for (let t = 0; t < n; t++) {
    const j = order[t];
    const cls = classes[j];
    const a = j * 4;
    const aLeft = corners[a];
    const aTop = corners[a + 1];
    const aRight = corners[a + 2];
    const aBottom = corners[a + 3];
    const head = newest.get(cls) ?? -1;
    for (let k = head; k >= 0; k = sameClass[k]) {
      const b = k * 4;
      const overlap = iou(
        aLeft,
        aTop,
        aRight,
        aBottom,
        corners[b],
        corners[b + 1],
        corners[b + 2],
        corners[b + 3],
      );
      if (overlap > IOU_THRESHOLD) continue next;
    }
    sameClass[j] = head;
    newest.set(cls, j);
    survivors[kept++] = j;
  }
  return kept;
}

/** Intersection over union of box a and box b, each given by its corners. */
export function iou(
  aLeft: number,
  aTop: number,
  aRight: number,
  aBottom: number,
  bLeft: number,
  bTop: number,
  bRight: number,
  bBottom: number,
): number {
  const w = Math.min(aRight, bRight) - Math.max(aLeft, bLeft);
  if (w <= 0) return 0;
  const h = Math.min(aBottom, bBottom) - Math.max(aTop, bTop);
  if (h <= 0) return 0;
  const union = (aRight - aLeft) * (aBottom - aTop) + (bRight - bLeft) * (bBottom - bTop) - w * h;
  return union > 0 ? (w * h) / union : 0;
}
