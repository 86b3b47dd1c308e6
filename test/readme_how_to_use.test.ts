/*
 * Compares the README's how-to section with the app's own `texts`, so that a renamed control or
 * message fails here until the README follows.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { texts } from '../src/models/texts.ts';

/** Every fixed text of the app, wherever it sits in `texts`. */
function fixedTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(fixedTexts);
  // Numbers, null and functions, such as texts built from arguments, add nothing.
  return [];
}

describe("the README's how to use", () => {
  const readme = readFileSync('README.md', 'utf8');
  const start = readme.indexOf('## How to use');
  // Joining the wrapped lines with single spaces lets a phrase match across a line break.
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1)).replace(/\s+/g, ' ');

  it('is there, with setting up a monitor and leaving it running', () => {
    expect(start).toBeGreaterThan(0);
    for (const part of ['Set up a monitor', 'What an alert does', 'Leave it running', 'Keep it visible']) {
      expect(section).toContain(part);
    }
    expect(section).toContain('plugged in');
    expect(section).toContain(`"${texts.toneLocked}"`);
  });

  it('names each control and message as the app shows it', () => {
    const known = new Set(fixedTexts(texts));
    const quoted = [...section.matchAll(/"([^"]+)"/g)].map((match) => match[1]);
    // Without this, a section with no quotes would pass the check below.
    expect(quoted.length).toBeGreaterThan(15);
    // Only the prefix is compared here, as a figure may follow it.
    const unknown = quoted.filter((text) => !known.has(text) && !text.startsWith(texts.fpsPrefix));
    expect(unknown).toEqual([]);
  });
});
