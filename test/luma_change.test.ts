import { closeSync, openSync, readSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CameraImage } from '../src/models/camera_image.ts';
import { LumaChangeTest } from '../src/services/detector/luma_change.ts';

// Frames of the street clip (720 × 480, 10 a second): the luma plane of frame `index`.
const clip = resolve('.cache/testdata/video/vtest.y4m');
const width = 720;
const height = 480;

function streetLuma(index: number): Uint8Array {
  const fd = openSync(clip, 'r');
  try {
    const head = Buffer.alloc(256);
    readSync(fd, head, 0, head.length, 0);
    const frameStart = head.indexOf(10) + 1 + index * (width * height * 1.5 + 'FRAME\n'.length);
    const luma = new Uint8Array(width * height);
    readSync(fd, luma, 0, luma.length, frameStart + 'FRAME\n'.length);
    return luma;
  } finally {
    closeSync(fd);
  }
}

/** An I420 frame whose luma is `luma`; the change test reads no other plane. */
function frame(luma: Uint8Array, bytesPerRow = width): CameraImage {
  const chroma = { bytes: new Uint8Array((width / 2) * (height / 2)).fill(128), bytesPerRow: width / 2 };
  return { width, height, planes: [{ bytes: luma, bytesPerRow }, chroma, chroma] };
}

/** Deterministic normal noise (Box-Muller over a small linear congruential generator). */
function noisy(luma: Uint8Array, sigma: number): Uint8Array {
  let seed = 7;
  const uniform = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) + 1) / 0x80000000;
  return clamped(
    luma,
    (v) => v + sigma * Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform()),
  );
}

/** `luma` with `change` applied to each pixel, held within 0 to 255 as a camera's values are. */
function clamped(luma: Uint8Array, change: (value: number, index: number) => number): Uint8Array {
  return new Uint8Array(Uint8ClampedArray.from(luma, change).buffer);
}

const relit = (luma: Uint8Array, gain: number, offset: number) => clamped(luma, (v) => v * gain + offset);

/** A figure of `w` × `h` pixels, `darker` levels below what it stands on, in the bottom right corner. */
function withMover(luma: Uint8Array, w: number, h: number, darker = 50): Uint8Array {
  return clamped(luma, (v, i) => {
    const x = i % width;
    const y = Math.floor(i / width);
    const inside = x >= width - 4 - w && x < width - 4 && y >= height - 4 - h && y < height - 4;
    return inside ? v - darker : v;
  });
}

describe('the power saver change test', () => {
  const street = streetLuma(0);

  it.each([
    ['the same frame again (the still clip)', () => street, false],
    ['camera noise of 6 levels on every pixel', () => noisy(street, 6), false],
    ['an even change of the light (3 % brighter, 3 levels up)', () => relit(street, 1.03, 3), false],
    ['a slight dimming (10 % darker)', () => relit(street, 0.9, 0), false],
    [
      'a walker far away in a corner: 12 × 30 pixels, 0.1 % of the picture',
      () => withMover(street, 12, 30),
      true,
    ],
    ['the same walker under camera noise', () => noisy(withMover(street, 12, 30), 6), true],
    ['the light switched on: 50 % brighter', () => relit(street, 1.5, 0), true],
    ['the street a tenth of a second later', () => streetLuma(1), true],
    ['a cut to another scene: the street turned upside down', () => street.slice().reverse(), true],
    ['a cut to a black picture', () => new Uint8Array(width * height).fill(16), true],
  ])('%s: change %s', (_name, next, changed) => {
    const test = new LumaChangeTest();
    expect(test.changed(frame(street))).toBe(true);
    test.keep();
    expect(test.changed(frame(next()))).toBe(changed);
  });

  it('compares against the last analysed frame, so a slow creep adds up until it counts', () => {
    const test = new LumaChangeTest();
    test.changed(frame(street));
    test.keep();
    // A shadow darkening the bottom right corner by 4 levels a frame: no two frames in a row differ by much.
    const frames = [4, 8, 12, 16].map((darker) => frame(withMover(street, 48, 48, darker)));
    const stepByStep = new LumaChangeTest();
    stepByStep.changed(frame(street));
    stepByStep.keep();
    for (const next of frames) {
      expect(stepByStep.changed(next)).toBe(false);
      stepByStep.keep();
    }
    expect(frames.map((next) => test.changed(next))).toEqual([false, false, true, true]);
  });

  it('reads rows by their stride, and forgets its reference when told', () => {
    const padded = new Uint8Array((width + 32) * height);
    for (let y = 0; y < height; y++)
      padded.set(street.subarray(y * width, (y + 1) * width), y * (width + 32));
    const test = new LumaChangeTest();
    test.changed(frame(street));
    test.keep();
    expect(test.changed(frame(padded, width + 32))).toBe(false);
    test.forget();
    expect(test.changed(frame(street))).toBe(true);
  });
});
