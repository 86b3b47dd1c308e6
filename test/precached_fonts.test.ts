import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { precachedFontSubsets } from '../vite.config.ts';

/** The code point ranges of each subset of the text font, as its stylesheet declares them. */
function subsetRanges(): Map<string, [number, number][]> {
  const css = readFileSync('node_modules/@fontsource/roboto/400.css', 'utf8');
  const ranges = new Map<string, [number, number][]>();
  for (const [, subset, list] of css.matchAll(
    /\/\* roboto-([a-z-]+)-400-normal \*\/[^}]*unicode-range: ([^;]+);/g,
  )) {
    ranges.set(
      subset,
      list.split(',').map((range) => {
        const [from, to = from] = range.trim().slice(2).split('-');
        return [parseInt(from, 16), parseInt(to, 16)];
      }),
    );
  }
  return ranges;
}

describe('the precached text font', () => {
  it("covers every character of the app's fixed texts", () => {
    const ranges = subsetRanges();
    const kept = precachedFontSubsets.flatMap((subset) => ranges.get(subset) ?? []);
    expect(kept.length).toBeGreaterThan(0);
    const texts = readFileSync('src/models/texts.ts', 'utf8');
    const uncovered = [...new Set(texts)].filter(
      (char) =>
        char >= ' ' && !kept.some(([from, to]) => char.codePointAt(0)! >= from && char.codePointAt(0)! <= to),
    );
    expect(uncovered).toEqual([]);
  });
});
