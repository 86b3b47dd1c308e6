/*
 * Checks the guard that decides whether a record from the event log can be shown. Apart from
 * `null` and a bare number, the refused records are copies of one sound record with a single field
 * spoiled, so a failing row points at the rule for that field.
 */
import { describe, expect, it } from 'vitest';
import { isShowableEvent } from '../src/models/monitor_event.ts';

/**
 * The cases below spread this record, so it must pass the guard itself, or their refusals would
 * prove nothing about the spoiled field.
 */
const sound = {
  id: 7,
  timeMillis: Date.UTC(2026, 11, 20, 14, 5, 32),
  mode: 'camera',
  classes: ['Người', 'Xe đạp'],
  snapshot: new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }),
  width: 640,
  height: 360,
};

describe('a record read back from the event log', () => {
  it('is shown when whole', () => {
    expect(isShowableEvent(sound)).toBe(true);
    expect(isShowableEvent({ ...sound, classes: [] })).toBe(true);
    // Written before the broker's mark existed, or while events were being sent.
    expect(isShowableEvent({ ...sound, intrusionId: 'a1', sentToBroker: false })).toBe(true);
  });

  // `NaN` and `Infinity` are of type number, so a type check alone would let them by. 1e20 is
  // finite, yet beyond the 8.64e15 ms that a `Date` can hold.
  it.each([
    ['nothing', null],
    ['a number', 42],
    ['no id', { ...sound, id: undefined }],
    ['an id of text', { ...sound, id: '7' }],
    ['no time', { ...sound, timeMillis: undefined }],
    ['a time of text', { ...sound, timeMillis: '2026-12-20' }],
    ['a time that is no number', { ...sound, timeMillis: Number.NaN }],
    ['a time past what a date holds', { ...sound, timeMillis: 1e20 }],
    ['no mode', { ...sound, mode: null }],
    ['classes that are no list', { ...sound, classes: 'Người' }],
    ['a class that is no text', { ...sound, classes: ['Người', 3] }],
    ['no snapshot', { ...sound, snapshot: undefined }],
    ['a snapshot that is no blob', { ...sound, snapshot: 'data:image/jpeg;base64,' }],
    ['no width', { ...sound, width: undefined }],
    ['a height of 0', { ...sound, height: 0 }],
    ['an endless width', { ...sound, width: Infinity }],
    ['an episode id that is no text', { ...sound, intrusionId: 5 }],
    ['a broker mark that is no flag', { ...sound, intrusionId: 'a1', sentToBroker: 'yes' }],
  ])('is skipped with %s', (_, record) => {
    expect(isShowableEvent(record)).toBe(false);
  });
});
