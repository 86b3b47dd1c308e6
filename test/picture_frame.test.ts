import { describe, expect, it } from 'vitest';
import { fitAspect, fitNatural, toNormalized, wholeArea } from '../src/ui/shared/picture_frame.ts';

/** The part of an area left free by a header above and the controls below. */
const room = { left: 20, top: 40, width: 300, height: 300 };

describe('picture frame', () => {
  it.each([
    [
      'a wide picture in a tall area: full width, centred vertically',
      400,
      800,
      3 / 2,
      [0, 266.667, 400, 266.667],
    ],
    [
      'a tall picture in a wide area: full height, centred horizontally',
      800,
      400,
      2 / 3,
      [266.667, 0, 266.667, 400],
    ],
    ['the same shape: the whole area', 600, 400, 3 / 2, [0, 0, 600, 400]],
  ])('fits %s', (_name, width, height, aspect, [left, top, w, h]) => {
    const frame = fitAspect(wholeArea(width, height), aspect);
    expect([frame.left, frame.top, frame.width, frame.height].map((v) => +v.toFixed(3))).toEqual([
      left,
      top,
      w,
      h,
    ]);
  });

  it.each([
    ['a small image keeps its size, never enlarged', 100, 50, [150, 175, 100, 50]],
    ['a large image shrinks to fit, keeping its shape', 800, 200, [0, 150, 400, 100]],
  ])('places %s', (_name, naturalWidth, naturalHeight, expected) => {
    const frame = fitNatural(wholeArea(400, 400), naturalWidth, naturalHeight);
    expect([frame.left, frame.top, frame.width, frame.height]).toEqual(expected);
  });

  it.each([
    ['a wide picture', () => fitAspect(room, 3), [20, 140, 300, 100]],
    ['a tall picture', () => fitAspect(room, 1 / 2), [95, 40, 150, 300]],
    ['a small image', () => fitNatural(room, 100, 50), [120, 165, 100, 50]],
  ])('centres %s in the room the controls leave free, not in the whole area', (_name, fit, expected) => {
    const frame = fit();
    expect([frame.left, frame.top, frame.width, frame.height]).toEqual(expected);
  });

  it('records a touch in the frame it is drawn in, unclamped outside it', () => {
    // A 3:2 picture letterboxed in a 400 × 800 area spans y 266.67..533.33.
    const frame = fitAspect(wholeArea(400, 800), 3 / 2);
    const centre = toNormalized(frame, 200, 400);
    expect(centre.x).toBeCloseTo(0.5);
    expect(centre.y).toBeCloseTo(0.5);
    const above = toNormalized(frame, -40, 100);
    expect(above.x).toBeCloseTo(-0.1);
    expect(above.y).toBeCloseTo(-0.625);
    expect(toNormalized(wholeArea(400, 800), 100, 600)).toEqual({ x: 0.25, y: 0.75 });
  });
});
