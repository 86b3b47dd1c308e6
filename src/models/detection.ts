/** A box in normalized picture coordinates: x from 0 (left) to 1 (right), y from 0 (top) to 1 (bottom). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A point of the region of interest, in the same normalized frame as the boxes. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A region needs this many points to enclose anything. */
export const MIN_REGION_POINTS = 3;

/**
 * One object found in one picture. Read-only (frozen by the type checker, not at run time: the decoder makes
 * thousands per frame), so lists may share records freely.
 */
export class Detection {
  readonly rect: Rect;
  readonly classId: number;
  readonly label: string;
  readonly confidence: number;

  constructor(rect: Rect, classId: number, label: string, confidence: number) {
    this.rect = rect;
    this.classId = classId;
    this.label = label;
    this.confidence = confidence;
  }

  /**
   * Whether the box centre lies inside the region (even-odd rule, ray towards increasing x).
   * The strict comparisons put a centre on a left or top border inside and on a right or bottom border outside.
   */
  isInPolygon(points: readonly Point[]): boolean {
    const n = points.length;
    if (n < MIN_REGION_POINTS) return false;
    const { left, top, right, bottom } = this.rect;
    const cx = left + (right - left) / 2;
    const cy = top + (bottom - top) / 2;
    let crossings = 0;
    for (let i = 0; i < n; i++) {
      const p = points[i];
      const q = points[(i + 1) % n];
      if (p.y > cy === q.y > cy) continue;
      const xCross = p.x + ((cy - p.y) * (q.x - p.x)) / (q.y - p.y);
      if (xCross > cx) crossings++;
    }
    return crossings % 2 === 1;
  }
}
