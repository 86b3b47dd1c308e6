import { describe, expect, it } from 'vitest';
import { parseLabels } from '../src/services/detector/labels.ts';
import { readFileSync } from 'node:fs';

function parse(text: string) {
  const tables = { classNames: new Map<number, string>(), displayNames: new Map<number, string>() };
  parseLabels(text, tables);
  return {
    classNames: Object.fromEntries(tables.classNames),
    displayNames: Object.fromEntries(tables.displayNames),
  };
}

describe('parseLabels', () => {
  it.each<[string, string, Record<number, [string, string]>]>([
    ['plain line', '0:person:Người', { 0: ['person', 'Người'] }],
    ['spaces around and CR at the end', '  0:person:Người \r', { 0: ['person', 'Người'] }],
    ['leading byte-order mark', '\uFEFF0:person:Người', { 0: ['person', 'Người'] }],
    ['fields are not trimmed', '1: car : Ô tô', { 1: [' car ', ' Ô tô'] }],
    ['empty fields count', '2::', { 2: ['', ''] }],
    ['fields after the third are ignored', '3:a:b:c', { 3: ['a', 'b'] }],
    ['space around the id', ' 4 :a:b', { 4: ['a', 'b'] }],
    ['plus sign', '+5:a:b', { 5: ['a', 'b'] }],
    ['hexadecimal id', '0x1F:a:b', { 31: ['a', 'b'] }],
    ['minus zero', '-0:a:b', { 0: ['a', 'b'] }],
    ['word as id', 'cat:a:b', {}],
    ['negative id', '-1:a:b', {}],
    ['two fields', '6:a', {}],
    ['empty and blank lines', '\n   \n\r\n', {}],
    ['number with junk', '7x:a:b', {}],
    ['later line replaces', '8:a:b\n8:c:d', { 8: ['c', 'd'] }],
    ['CR alone does not split lines', '9:a:b\r10:c:d', { 9: ['a', 'b\r10'] }],
  ])('%s', (_name, text, expected) => {
    const { classNames, displayNames } = parse(text);
    expect(classNames).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v[0]])));
    expect(displayNames).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v[1]])));
  });

  it('reads the bundled labels: the 80 classes with the ids the category groups rely on', () => {
    const { classNames, displayNames } = parse(readFileSync('assets/models/labels_vn.txt', 'utf8'));
    expect(Object.keys(classNames)).toHaveLength(80);
    expect([0, 1, 2, 3, 5, 7, 14, 15, 16].map((id) => classNames[id])).toEqual([
      'person',
      'bicycle',
      'car',
      'motorcycle',
      'bus',
      'truck',
      'bird',
      'cat',
      'dog',
    ]);
    expect(displayNames[0]).toBe('Người');
  });
});
