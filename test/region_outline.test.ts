/*
 * Checks that a long finger trace is cut to a capped number of points without changing the zone it
 * encloses. Test outlines are generated from corners or a circle, simplified, and then compared by
 * their corners or by which box centres fall inside.
 */
import { describe, expect, it } from 'vitest';
import { Detection, type Point } from '../src/models/detection.ts';
import { MAX_REGION_POINTS, simplifiedRegion } from '../src/models/region_outline.ts';

/** A finger's trace: `count` points along the closed outline through `corners`. */
function traced(corners: Point[], count: number): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < count; i++) {
    // The whole part of `t` picks the edge and the fraction the place on it. With six corners and
    // 10,000 points, i = 2,500 gives 1.5, halfway from corner 1 to corner 2.
    const t = (i / count) * corners.length;
    const a = corners[Math.floor(t)];
    // The modulo closes the outline by leading the last corner back to the first.
    const b = corners[(Math.floor(t) + 1) % corners.length];
    const f = t - Math.floor(t);
    out.push({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
  }
  return out;
}

const circle = (count: number): Point[] =>
  Array.from({ length: count }, (_, i) => ({
    x: 0.5 + 0.3 * Math.cos((2 * Math.PI * i) / count),
    y: 0.5 + 0.3 * Math.sin((2 * Math.PI * i) / count),
  }));

const centredAt = (x: number, y: number) =>
  new Detection({ left: x - 0.01, top: y - 0.01, right: x + 0.01, bottom: y + 0.01 }, 0, 'Người', 0.9);

describe('simplifiedRegion', () => {
  it('keeps a short outline as it is', () => {
    const points = circle(40);
    expect(simplifiedRegion(points)).toEqual(points);
  });

  it('keeps the corners of a densely traced L shape, and nothing but the shape', () => {
    const corners = [
      { x: 0.1, y: 0.1 },
      { x: 0.9, y: 0.1 },
      { x: 0.9, y: 0.4 },
      { x: 0.4, y: 0.4 },
      { x: 0.4, y: 0.9 },
      { x: 0.1, y: 0.9 },
    ];
    const kept = simplifiedRegion(traced(corners, 10_000), 8);
    expect(kept).toHaveLength(8);
    for (const corner of corners) {
      // The trace need not hit a corner exactly, but its steps are at most about 0.0005, so a kept
      // point can lie within 0.001.
      expect(kept.some((p) => Math.hypot(p.x - corner.x, p.y - corner.y) < 1e-3)).toBe(true);
    }
  });

  it.each([1_000, 10_000, 100_000])(
    'cuts %i points of a circle to the cap and keeps its zone test away from the border',
    (count) => {
      const points = circle(count);
      const kept = simplifiedRegion(points);
      expect(kept).toHaveLength(MAX_REGION_POINTS);
      for (let x = 0.05; x < 1; x += 0.05) {
        for (let y = 0.05; y < 1; y += 0.05) {
          const r = Math.hypot(x - 0.5, y - 0.5);
          // Straight edges between the kept points cut slightly inside the circle, so centres this
          // close to the border are not judged.
          if (Math.abs(r - 0.3) < 0.005) continue;
          expect(centredAt(x, y).isInPolygon(kept)).toBe(r < 0.3);
        }
      }
    },
  );
});
