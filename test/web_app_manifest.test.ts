/*
 * Checks the icon entries of the web app manifest against the files in the public folder: they
 * exist, have the stated pixel size, and are opaque at the corners where they are maskable.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { iconRenderings, webAppManifest } from '../src/web_app_manifest.ts';

/**
 * Resolved from the working directory, so the tests have to be started in the project root.
 */
const publicDir = resolve('public');
const png = (file: string) => PNG.sync.read(readFileSync(resolve(publicDir, file)));

describe('web app manifest icons', () => {
  const icons = webAppManifest.icons ?? [];

  it.each(icons.map((icon) => [icon.src, icon.purpose, icon]))('%s (%s) exists', (src) => {
    expect(existsSync(resolve(publicDir, src))).toBe(true);
  });

  it.each(icons.filter((icon) => icon.type === 'image/png').map((icon) => [icon.src, icon.sizes]))(
    '%s is %s as stated',
    (src, sizes) => {
      const { width, height } = png(src);
      // The stated sizes must be a single pair such as 192x192; a list of several would not match.
      expect(`${width}x${height}`).toBe(sizes);
    },
  );

  it.each(Object.entries(iconRenderings))('the rendering icons/%s is %i px square', (file, size) => {
    const { width, height } = png(`icons/${file}`);
    expect([width, height]).toEqual([size, size]);
  });

  // A launcher cuts a maskable icon to its own shape: a transparent corner would show as a hole.
  it.each(icons.filter((icon) => icon.purpose === 'maskable').map((icon) => [icon.src]))(
    'the maskable %s is opaque to its corners',
    (src) => {
      const { width, height, data } = png(src);
      for (const [x, y] of [
        [0, 0],
        [width - 1, 0],
        [0, height - 1],
        [width - 1, height - 1],
      ]) {
        // Pixels are stored row by row as four bytes, alpha last. In a 4 × 4 image the corner 3, 3
        // is at (3 * 4 + 3) * 4 + 3 = 63, the final byte.
        expect(data[(y * width + x) * 4 + 3], `alpha at ${x}, ${y}`).toBe(255);
      }
    },
  );
});
