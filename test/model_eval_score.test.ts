import { describe, expect, it } from 'vitest';
import type { Rect } from '../src/models/detection.ts';
import {
  type FoundObject,
  iou,
  type LabelledObject,
  scoreNetwork,
  scorePhoto,
} from '../tools/model-builder/eval/score.ts';

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});
const found = (classId: number, confidence: number, r: Rect): FoundObject => ({
  classId,
  confidence,
  rect: r,
});

describe('iou', () => {
  it.each([
    ['the same box', rect(0.1, 0.1, 0.5, 0.5), rect(0.1, 0.1, 0.5, 0.5), 1],
    ['apart', rect(0, 0, 0.2, 0.2), rect(0.5, 0.5, 0.7, 0.7), 0],
    ['sharing an edge only', rect(0, 0, 0.5, 1), rect(0.5, 0, 1, 1), 0],
    ['shifted by half its width', rect(0, 0, 0.4, 0.4), rect(0.2, 0, 0.6, 0.4), 1 / 3],
    ['a quarter inside', rect(0, 0, 0.8, 0.8), rect(0, 0, 0.4, 0.4), 0.25],
  ])('%s', (_, a, b, expected) => {
    expect(iou(a, b)).toBeCloseTo(expected, 12);
    expect(iou(b, a)).toBeCloseTo(expected, 12);
  });
});

// Two people side by side, a dog below them.
const labels: LabelledObject[] = [
  { group: 'people', classId: 0, box: [0.125, 0.125, 0.375, 0.625] },
  { group: 'people', classId: 0, box: [0.4, 0.1, 0.6, 0.6] },
  { group: 'pets', classId: 16, box: [0.2, 0.7, 0.5, 0.9] },
];
const onLeft = rect(0.125, 0.15, 0.375, 0.65);
const onRight = rect(0.4, 0.1, 0.6, 0.6);
const onDog = rect(0.2, 0.7, 0.5, 0.9);

describe('scorePhoto', () => {
  it.each<[string, FoundObject[], { found: number; unmatched: number; missed: number[] }]>([
    ['nothing found', [], { found: 0, unmatched: 0, missed: [0, 1, 2] }],
    [
      'every object by its own class',
      [found(0, 0.9, onLeft), found(0, 0.8, onRight), found(16, 0.6, onDog)],
      { found: 3, unmatched: 0, missed: [] },
    ],
    [
      'a cat on the dog: the group is what counts',
      [found(15, 0.5, onDog)],
      { found: 1, unmatched: 0, missed: [0, 1] },
    ],
    [
      'a car on a person: the wrong group',
      [found(2, 0.9, onRight)],
      { found: 0, unmatched: 1, missed: [0, 1, 2] },
    ],
    [
      'two boxes on one person: the second one is spare',
      [found(0, 0.9, onLeft), found(0, 0.7, rect(0.125, 0.125, 0.375, 0.6))],
      { found: 1, unmatched: 1, missed: [1, 2] },
    ],
    [
      'an overlap just under one half misses',
      [found(0, 0.9, rect(0.125, 0.125, 0.375, 0.3749))],
      { found: 0, unmatched: 1, missed: [0, 1, 2] },
    ],
    [
      'an overlap of exactly one half counts',
      [found(0, 0.9, rect(0.125, 0.125, 0.375, 0.375))],
      { found: 1, unmatched: 0, missed: [1, 2] },
    ],
    [
      'classes outside the groups and confidences under 0.35 are not counted',
      [found(56, 0.9, onLeft), found(0, 0.34, onRight), found(0, 0.34, rect(0.8, 0.8, 0.9, 0.9))],
      { found: 0, unmatched: 0, missed: [0, 1, 2] },
    ],
  ])('%s', (_, detections, expected) => {
    const score = scorePhoto(labels, detections);
    expect({ found: score.found, unmatched: score.unmatched, missed: score.missed }).toEqual(expected);
    expect(score.labelled).toBe(3);
  });

  it('lets the most confident detection take the object it overlaps most', () => {
    // The wide box covers both people, the right one better; the narrow, less confident box fits only the right
    // one. Confidence order gives the right person to the wide box and leaves the narrow one spare.
    const wide = rect(0.25, 0.1, 0.6, 0.6);
    const labelsNear: LabelledObject[] = [
      { group: 'people', box: [0.2, 0.1, 0.45, 0.6] },
      { group: 'people', box: [0.3, 0.1, 0.6, 0.6] },
    ];
    expect(iou(wide, rect(0.3, 0.1, 0.6, 0.6))).toBeGreaterThan(iou(wide, rect(0.2, 0.1, 0.45, 0.6)));
    const score = scorePhoto(labelsNear, [found(0, 0.5, rect(0.3, 0.1, 0.6, 0.6)), found(0, 0.9, wide)]);
    expect(score.missed).toEqual([0]);
    expect(score.unmatched).toBe(1);
  });

  it('counts every person, vehicle or pet on an empty photo as a false alarm', () => {
    const score = scorePhoto(
      [],
      [found(0, 0.35, onLeft), found(3, 0.6, onRight), found(14, 0.4, onDog), found(39, 0.9, onDog)],
    );
    expect(score).toEqual({ found: 0, labelled: 0, unmatched: 3, missed: [] });
  });
});

describe('scoreNetwork', () => {
  it('adds recall per group, alarms on the empty photos and spare boxes on the labelled ones apart', () => {
    const car: LabelledObject = { group: 'vehicles', classId: 2, box: [0.5, 0.5, 0.9, 0.9] };
    const photos = [
      { objects: labels },
      { objects: [car] },
      { objects: [] },
      { objects: [] },
      { objects: [] },
    ];
    const detections: FoundObject[][] = [
      [found(0, 0.9, onLeft), found(16, 0.6, onDog), found(0, 0.5, rect(0.8, 0, 1, 0.2))],
      [],
      [found(0, 0.4, onLeft), found(2, 0.4, onRight)],
      [found(14, 0.5, onDog), found(56, 0.9, onDog)],
      [found(58, 0.9, onDog)],
    ];
    const score = scoreNetwork(
      photos,
      photos.map((p, i) => scorePhoto(p.objects, detections[i])),
    );
    expect(score).toEqual({
      found: 2,
      labelled: 4,
      byGroup: new Map([
        ['people', { found: 1, labelled: 2 }],
        ['vehicles', { found: 0, labelled: 1 }],
        ['pets', { found: 1, labelled: 1 }],
      ]),
      falseAlarms: 3,
      alarmPhotos: 2,
      emptyPhotos: 3,
      unmatched: 1,
    });
  });
});
