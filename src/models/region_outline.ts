import type { Point } from './detection.ts';

/**
 * A region never holds more points than this. A finger adds a point on every move, and each frame's zone test,
 * each redraw and each save of the set-up walk all of them: 10,000 points dropped the screen to 1 frame a second.
 */
export const MAX_REGION_POINTS = 256;

/**
 * `points` with at most `limit` of them kept, in their order: the ones that shape the outline most (by the
 * distance at which Douglas–Peucker would drop them), the first and last always. Short lists come back as they are.
 */
export function simplifiedRegion(points: readonly Point[], limit = MAX_REGION_POINTS): Point[] {
  const n = points.length;
  if (n <= limit) return points.slice();
  const weight = new Float64Array(n);
  weight[0] = Infinity;
  weight[n - 1] = Infinity;
  // An explicit stack: a traced outline can be long enough to overflow recursion.
  const spans: [number, number][] = [[0, n - 1]];
  while (spans.length > 0) {
    const [first, last] = spans.pop()!;
    if (last - first < 2) continue;
    let farthest = -1;
    let distance = -1;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i], points[first], points[last]);
      if (d > distance) {
        distance = d;
        farthest = i;
      }
    }
    // A point is worth no more than the split that kept its neighbours, so the ranking follows the recursion.
    weight[farthest] = Math.min(distance, Math.min(weight[first], weight[last]));
    spans.push([first, farthest], [farthest, last]);
  }
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => weight[b] - weight[a] || a - b);
  const kept = order.slice(0, limit).sort((a, b) => a - b);
  return kept.map((i) => points[i]);
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}
