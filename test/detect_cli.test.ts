import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { decodePicture } from '../tools/picture_file.ts';

const root = resolve(import.meta.dirname, '..');
const images = join(root, '.cache/testdata/images');
const work = mkdtempSync(join(tmpdir(), 'detect-cli-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Outcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** The command as `npm run detect` runs it, in its own process. */
async function detect(...args: string[]): Promise<Outcome> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'tools/detect.ts', ...args],
      { cwd: root, maxBuffer: 64 << 20 },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

interface FileResult {
  file: string;
  width: number;
  height: number;
  detections: { classId: number; label: string; confidence: number; rect: number[] }[];
  inferenceMs: number;
}

function iou(a: readonly number[], b: readonly number[]): number {
  const w = Math.min(a[2], b[2]) - Math.max(a[0], b[0]);
  const h = Math.min(a[3], b[3]) - Math.max(a[1], b[1]);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / ((a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - w * h);
}

/** A JPEG carrying an EXIF block whose first directory holds only the orientation tag. */
function jpegWithOrientation(width: number, height: number, orientation: number): Uint8Array {
  const pixels = Buffer.alloc(width * height * 4, 128);
  const plain = jpeg.encode({ data: pixels, width, height }, 90).data;
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  return new Uint8Array(Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]));
}

describe('picture files', () => {
  const png = new PNG({ width: 3, height: 2 });
  png.data.fill(200);
  const plainJpeg = new Uint8Array(
    jpeg.encode({ data: Buffer.alloc(8 * 4 * 4, 90), width: 8, height: 4 }).data,
  );

  it.each([
    [
      'a JPEG with EXIF orientation 6',
      jpegWithOrientation(8, 4, 6),
      { width: 8, height: 4, channels: 3, orientation: 6 },
    ],
    ['a JPEG without EXIF', plainJpeg, { width: 8, height: 4, channels: 3, orientation: undefined }],
    [
      'a PNG',
      new Uint8Array(PNG.sync.write(png)),
      { width: 3, height: 2, channels: 4, orientation: undefined },
    ],
  ])('decodes %s', (_, bytes, expected) => {
    const { width, height, channels, orientation } = decodePicture(bytes);
    expect({ width, height, channels, orientation }).toEqual(expected);
  });

  it.each([
    ['text', new TextEncoder().encode('hello'), 'not a JPEG or PNG file'],
    ['a cut JPEG', jpegWithOrientation(16, 16, 1).subarray(0, 60), 'damaged JPEG file'],
    ['a cut PNG', new Uint8Array(PNG.sync.write(png)).subarray(0, 40), 'damaged PNG file'],
  ])('rejects %s', (_, bytes, message) => {
    expect(() => decodePicture(bytes)).toThrow(message);
  });
});

describe('npm run detect', () => {
  // Boxes drawn by hand around the object of each photo, normalized.
  it.each([
    ['astronaut.png', 0, [0.02, 0.03, 0.72, 1]],
    ['chelsea.png', 15, [0, 0, 0.88, 1]],
    ['motorcycle_left.png', 3, [0.13, 0.19, 0.93, 0.9]],
  ])('finds the object in %s with --json', async (name, classId, box) => {
    const { code, stdout } = await detect('--json', join(images, name));
    expect(code).toBe(0);
    const [result] = JSON.parse(stdout) as FileResult[];
    // Any detection the app shows counts (the detector keeps them from 0.35 up), not only confident ones.
    const found = result.detections.filter((d) => d.classId === classId);
    expect(
      found.map((d) => iou(d.rect, box)).some((v) => v >= 0.6),
      JSON.stringify(result.detections),
    ).toBe(true);
    expect(result.inferenceMs).toBeGreaterThan(0);
  });

  it('reports unreadable files on stderr, goes on with the others and fails', async () => {
    const text = join(work, 'notes.jpg');
    writeFileSync(text, 'not a picture');
    const missing = join(work, 'missing.png');
    const { code, stdout, stderr } = await detect('--json', text, missing, join(images, 'astronaut.png'));
    expect(code).not.toBe(0);
    expect(stderr).toContain(`${text}: not a JPEG or PNG file`);
    expect(stderr).toContain(`${missing}: ENOENT`);
    const results = JSON.parse(stdout) as FileResult[];
    expect(results.map((r) => [r.file, r.width, r.height])).toEqual([
      [join(images, 'astronaut.png'), 512, 512],
    ]);
  });

  it('gives the upright size of a turned picture', async () => {
    const file = join(work, 'turned.jpg');
    writeFileSync(file, jpegWithOrientation(40, 20, 6));
    const [result] = JSON.parse((await detect('--json', file)).stdout) as FileResult[];
    expect([result.width, result.height]).toEqual([20, 40]);
  });

  it('prints one line per detection and draws them with --out', async () => {
    const out = join(work, 'drawn');
    const { code, stdout } = await detect('--out', out, join(images, 'motorcycle_left.png'));
    expect(code).toBe(0);
    expect(stdout).toMatch(/motorcycle_left\.png: 741×500, \d+ detections/);
    expect(stdout).toMatch(/^ {2}Xe máy \d+% {2}\[\d+, \d+, \d+, \d+\]$/m);
    const svg = readFileSync(join(out, 'motorcycle_left.svg'), 'utf8');
    expect(svg).toContain('data:image/png;base64,');
    expect(svg).toMatch(/<text [^>]*>Xe máy \d+%<\/text>/);
  });

  it('refuses to run without files', async () => {
    const { code, stderr } = await detect('--json');
    expect(code).toBe(2);
    expect(stderr).toContain('usage: npm run detect');
  });
});
