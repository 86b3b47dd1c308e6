import { describe, expect, it } from 'vitest';
import { Detection, type Point } from '../src/models/detection.ts';

const pts = (...xy: number[]): Point[] =>
  Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i], y: xy[2 * i + 1] }));

/** A box of side 2h centred on (cx, cy). */
const boxAt = (cx: number, cy: number, h = 0.125) =>
  new Detection({ left: cx - h, top: cy - h, right: cx + h, bottom: cy + h }, 0, 'Người', 0.5);

const square = pts(0.25, 0.25, 0.75, 0.25, 0.75, 0.75, 0.25, 0.75);

describe('isInPolygon', () => {
  it.each([[[]], [pts(0.5, 0.5)], [pts(0, 0, 1, 1)]])(
    'is false for fewer than three points (%j)',
    (region) => {
      expect(boxAt(0.5, 0.5).isInPolygon(region)).toBe(false);
    },
  );

  const squareCases: [number, number, boolean][] = [
    [0.5, 0.5, true],
    [0.25, 0.5, true], // left border
    [0.5, 0.25, true], // top border
    [0.75, 0.5, false], // right border
    [0.5, 0.75, false], // bottom border
    [0.25, 0.25, true], // only the top-left corner counts
    [0.75, 0.75, false],
    [0.25, 0.75, false],
    [0.75, 0.25, false],
  ];
  const squares: [string, Point[]][] = [
    ['clockwise', square],
    ['reversed', [...square].reverse()],
    ['closed by a repeated first point', [...square, square[0]]],
  ];
  describe.each(squares)('square, %s', (_name, region) => {
    it.each(squareCases)('centre (%d, %d) → %s', (cx, cy, inside) => {
      expect(boxAt(cx, cy).isInPolygon(region)).toBe(inside);
    });
  });

  it.each([
    // Figure eight: the even-odd rule decides.
    [pts(0.1, 0.1, 0.9, 0.9, 0.9, 0.1, 0.1, 0.9), 0.8, 0.5, true],
    [pts(0.1, 0.1, 0.9, 0.9, 0.9, 0.1, 0.1, 0.9), 0.2, 0.5, true],
    [pts(0.1, 0.1, 0.9, 0.9, 0.9, 0.1, 0.1, 0.9), 0.5, 0.3, false],
    [pts(0.1, 0.1, 0.9, 0.9, 0.9, 0.1, 0.1, 0.9), 0.5, 0.7, false],
    // A vertex at the centre's height is crossed once, not twice.
    [pts(0.5, 0.1, 0.9, 0.5, 0.5, 0.9), 0.6, 0.5, true],
    [pts(0.5, 0.1, 0.9, 0.5, 0.5, 0.9), 0.3, 0.5, false],
    [pts(0.5, 0.1, 0.9, 0.5, 0.5, 0.9), 0.95, 0.5, false],
    // Points beyond the drawing area are used as they are.
    [pts(-0.5, -0.5, 1.5, -0.5, 1.5, 1.5, -0.5, 1.5), 0.9, 0.9, true],
    [pts(1.1, 0, 2, 0, 2, 1), 1.5, 0.2, true],
  ])('region %j, centre (%d, %d) → %s', (region, cx, cy, inside) => {
    expect(boxAt(cx, cy, 0.01).isInPolygon(region)).toBe(inside);
  });

  it('looks only at the box centre', () => {
    const big = new Detection({ left: 0, top: 0, right: 0.6, bottom: 0.4 }, 0, '', 0.5); // centre (0.3, 0.2)
    expect(big.isInPolygon(square)).toBe(false);
    expect(boxAt(0.5, 0.5, 0.01).isInPolygon(square)).toBe(true);
  });

  it('computes the centre as left + half the width', () => {
    // left + (right − left) / 2 rounds to 0.30000000000000004 here, (left + right) / 2 to 0.3.
    const d = new Detection({ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 }, 0, '', 0.5);
    const edgeAt = (x: number) => pts(x, 0, 1, 0, 1, 1, x, 1);
    expect(0.1 + (0.5 - 0.1) / 2).not.toBe((0.1 + 0.5) / 2);
    expect(d.isInPolygon(edgeAt(0.1 + (0.5 - 0.1) / 2))).toBe(true);
  });
});
