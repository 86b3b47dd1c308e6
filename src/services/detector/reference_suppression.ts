import type { Detection, Rect } from '../../models/detection.ts';
import { iou, suppress } from './suppression.ts';

/**
 * The suppression over `Detection` records rather than the decoder's flat arrays, for the tests to hold the
 * decoder to: greedy per class, through the same `suppress`. Sorts `candidates` in place, stably, so equal
 * scores keep their order (anchor order after decoding).
 */
export function applyNMS(candidates: Detection[]): Detection[] {
  sortByFallingConfidence(candidates);
  const n = candidates.length;
  const corners = new Float64Array(n * 4);
  const classes = new Int32Array(n);
  const order = new Int32Array(n);
  candidates.forEach(({ rect, classId }, j) => {
    corners.set([rect.left, rect.top, rect.right, rect.bottom], j * 4);
    classes[j] = classId;
    order[j] = j;
  });
  const survivors = new Int32Array(n);
  const kept = suppress(order, n, corners, classes, survivors, new Int32Array(n));
  return Array.from(survivors.subarray(0, kept), (j) => candidates[j]);
}

/** Intersection over union of two boxes. */
export function calculateIoU(a: Rect, b: Rect): number {
  return iou(a.left, a.top, a.right, a.bottom, b.left, b.top, b.right, b.bottom);
}

/** Stable bottom-up merge sort, highest confidence first. */
function sortByFallingConfidence(list: Detection[]): void {
  const n = list.length;
  const scratch = new Array<Detection>(n);
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n - width; lo += 2 * width) {
      const mid = lo + width;
      const hi = Math.min(lo + 2 * width, n);
      if (list[mid - 1].confidence >= list[mid].confidence) continue; // already in order
      for (let k = lo; k < hi; k++) scratch[k] = list[k];
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi)
        list[k++] = scratch[j].confidence > scratch[i].confidence ? scratch[j++] : scratch[i++];
      while (i < mid) list[k++] = scratch[i++];
      while (j < hi) list[k++] = scratch[j++];
    }
  }
}
