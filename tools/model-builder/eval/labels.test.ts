/*
 * Checks the hand-made evaluation labels without running a network: photos must be unique and held
 * out, numerous enough for both recall and false alarms, and each box and group usable by the
 * scoring.
 */
import { describe, expect, it } from 'vitest';
import { categoryOf } from '../../../src/models/categories.ts';
import { CALIBRATION_PHOTOS } from '../src/calibration.ts';
import { loadEvalPhotos } from './photos.ts';

/** The photos the app's tests and the builder's faithfulness test detect on. */
const TESTED_PHOTOS = ['astronaut.png', 'chelsea.png', 'motorcycle_left.png'];

describe('evaluation labels', () => {
  const photos = loadEvalPhotos();

  it('hold out every photo the network is calibrated or tested on', () => {
    const names = photos.map((p) => p.file);
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((n) => CALIBRATION_PHOTOS.includes(n) || TESTED_PHOTOS.includes(n))).toEqual([]);
  });

  it('have enough photos with and without objects', () => {
    expect(photos.filter((p) => p.objects.length > 0).length).toBeGreaterThanOrEqual(25);
    expect(photos.filter((p) => p.objects.length === 0).length).toBeGreaterThanOrEqual(10);
  });

  it.each(loadEvalPhotos().map((p) => [p.file, p] as const))('%s: a source and sound boxes', (_, photo) => {
    expect(photo.package).toMatch(/^[a-z0-9][a-z0-9.+-]+$/);
    expect(photo.path).toMatch(/^\//);
    for (const o of photo.objects) {
      const [left, top, right, bottom] = o.box;
      // Coordinates are fractions of the picture; the strict comparisons rule out empty boxes,
      // whose IoU is 0, so no detection could match them.
      expect(0 <= left && left < right && right <= 1 && 0 <= top && top < bottom && bottom <= 1).toBe(true);
      // A group outside these three would have no tally in scoreNetwork, which looks it up without
      // a check.
      if (o.classId !== undefined) expect(categoryOf(o.classId)).toBe(o.group);
      else expect(['people', 'vehicles', 'pets']).toContain(o.group);
    }
  });
});
