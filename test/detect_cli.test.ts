import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFolder } from '../tools/node/make_folder.ts';
import { decodePicture } from '../tools/cli/picture_file.ts';
import { MAX_PNG_TEXT_BYTES } from '../tools/cli/png_text.ts';
import {
  buildBrokenContractModel,
  buildEchoModel,
  buildFailingRunModel,
} from '../tools/build/tflite/contract_models.ts';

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
      ['--import', 'tsx', 'tools/cli/detect.ts', ...args],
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

/** `plain` (a baseline JPEG) with the size in its frame header changed to `width` × `height`. */
function jpegDeclaring(plain: Uint8Array, width: number, height: number): Uint8Array {
  const bytes = Buffer.from(plain);
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return new Uint8Array(bytes);
}

/** A PNG chunk: length, type, data, CRC over type and data. */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([head, typed, crc]);
}

/**
 * An 8-bit RGB PNG of the given size whose image data inflates to `raw` (which may be too short), with
 * `extra` chunks after the header.
 */
function pngFile(
  width: number,
  height: number,
  raw: Buffer,
  deflate = deflateSync,
  extra: Buffer[] = [],
): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = width === 1 ? 0 : 2; // grey for the one-column fixture, RGB otherwise
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', header),
      ...extra,
      pngChunk('IDAT', deflate(raw)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** A 16 × 16 grey PNG with text chunks that inflate to `texts` bytes each, one chunk of each kind in turn. */
function pngWithText(...texts: number[]): Uint8Array {
  const kinds = [
    (text: Buffer) =>
      pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0', 'latin1'), deflateSync(text)])),
    (text: Buffer) =>
      pngChunk('iTXt', Buffer.concat([Buffer.from('Comment\0\x01\0vi\0\0', 'latin1'), deflateSync(text)])),
    (text: Buffer) => pngChunk('tEXt', Buffer.concat([Buffer.from('Comment\0', 'latin1'), text])),
  ];
  const chunks = texts.map((length, k) => kinds[k % kinds.length]!(Buffer.alloc(length, 0x61)));
  return pngFile(16, 16, Buffer.alloc(16 * (1 + 16 * 3)), deflateSync, chunks);
}

const TOO_MUCH_TEXT = `too much text in the PNG: its text chunks hold more than ${MAX_PNG_TEXT_BYTES} bytes`;

/** 74 bytes declaring 1 × 100,000,000 grey pixels, with six bytes of stored image data. */
const HUGE_PNG = pngFile(1, 100_000_000, Buffer.alloc(6), (raw) => deflateSync(raw, { level: 0 }));

describe('picture files', () => {
  const png = new PNG({ width: 12, height: 8 });
  png.data.fill(200);
  const plainJpeg = new Uint8Array(
    jpeg.encode({ data: Buffer.alloc(16 * 8 * 4, 90), width: 16, height: 8 }).data,
  );

  it.each([
    [
      'a JPEG with EXIF orientation 6',
      jpegWithOrientation(16, 8, 6),
      { width: 16, height: 8, channels: 3, orientation: 6 },
    ],
    ['a JPEG without EXIF', plainJpeg, { width: 16, height: 8, channels: 3, orientation: undefined }],
    [
      'a PNG',
      new Uint8Array(PNG.sync.write(png)),
      { width: 12, height: 8, channels: 4, orientation: undefined },
    ],
  ])('decodes %s', async (_, bytes, expected) => {
    const { width, height, channels, orientation } = await decodePicture(bytes);
    expect({ width, height, channels, orientation }).toEqual(expected);
  });

  it.each([
    ['WebP', 'image/webp', (s: Sharp) => s.webp({ lossless: true })],
    ['GIF', 'image/gif', (s: Sharp) => s.gif()],
  ])('decodes a %s picture to its pixels', async (_, mime, encode) => {
    const source = sharp({ create: { width: 10, height: 8, channels: 3, background: '#ff0000' } });
    const picture = await decodePicture(new Uint8Array(await encode(source).toBuffer()));
    expect([picture.width, picture.height, picture.mime]).toEqual([10, 8, mime]);
    expect(Array.from(picture.data).slice(0, 3)).toEqual([255, 0, 0]);
  });

  const photo = readFileSync(join(images, 'astronaut.png'));
  const jpegPhoto = new Uint8Array(
    jpeg.encode({ data: Buffer.alloc(64 * 64 * 4, 77), width: 64, height: 64 }).data,
  );
  it.each([
    ['text', new TextEncoder().encode('hello'), 'not a picture file'],
    ['a cut JPEG', jpegWithOrientation(16, 16, 1).subarray(0, 60), 'damaged JPEG file'],
    ['a JPEG cut in its image data', jpegPhoto.subarray(0, jpegPhoto.length - 40), 'damaged JPEG file'],
    ['a cut PNG', new Uint8Array(PNG.sync.write(png)).subarray(0, 40), 'damaged PNG file'],
    ['a photo PNG cut in its image data', photo.subarray(0, 400_000), 'damaged PNG file'],
    ['a PNG whose image data ends early', pngFile(64, 64, Buffer.alloc(100)), 'damaged PNG file'],
    ['a PNG declaring 1 × 100,000,000 pixels', HUGE_PNG, 'picture too large: 1 × 100000000 pixels'],
    [
      'a JPEG declaring 7000 × 7000 pixels with data for 64 × 64',
      jpegDeclaring(jpegPhoto, 7000, 7000),
      'damaged JPEG file',
    ],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'not a picture file'],
    // 1 KB on disk each, a megabyte and more in memory.
    ['a PNG whose text chunk inflates past the limit', pngWithText(MAX_PNG_TEXT_BYTES + 1), TOO_MUCH_TEXT],
    [
      'a PNG whose text chunks together inflate past the limit',
      pngWithText(MAX_PNG_TEXT_BYTES / 2, 0, MAX_PNG_TEXT_BYTES / 2 + 1),
      TOO_MUCH_TEXT,
    ],
  ])('rejects %s in our own words', async (_, bytes, message) => {
    const error = await decodePicture(bytes).then(
      () => undefined,
      (e: Error) => e.message,
    );
    expect(error).toContain(message);
    expect(error).not.toMatch(/vips|libpng|waitng|stream/);
  });

  it.each([
    ['1 × 50,000,000 (97 KB, some 20 s to decode)', false, 1, 50_000_000],
    ['7 × 64: a side under 8 pixels', false, 7, 64],
    ['8 × 513: sides beyond 1 : 64', false, 8, 513],
    ['513 × 8', false, 513, 8],
    ['8 × 512', true, 8, 512],
    ['512 × 8', true, 512, 8],
  ])('a PNG of %s is decoded: %s', async (_, decoded, width, height) => {
    const channels = width === 1 ? 1 : 3;
    const bytes = pngFile(width, height, Buffer.alloc(height * (1 + width * channels)));
    const outcome = await decodePicture(bytes).then(
      (picture) => `${picture.width} × ${picture.height}`,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(
      decoded
        ? `${width} × ${height}`
        : `picture of no usable shape: ${width} × ${height} pixels; each side needs 8 pixels and at most 64 times the other`,
    );
  });

  it('decodes a PNG with text chunks of each kind below the limit', async () => {
    const picture = await decodePicture(pngWithText(100_000, 100_000, 100_000));
    expect([picture.width, picture.height]).toEqual([16, 16]);
  });

  it('gives the same pixels on every decode of a PNG that ends early', async () => {
    // Made-up pixels would differ from run to run; a refusal does not.
    const bytes = pngFile(64, 64, Buffer.alloc(1000));
    const outcomes = await Promise.all(
      [1, 2, 3].map(() =>
        decodePicture(bytes).then(
          () => 'decoded',
          (e: Error) => e.message,
        ),
      ),
    );
    expect(new Set(outcomes).size).toBe(1);
    expect(outcomes[0]).toContain('damaged PNG file');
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
    expect(stderr).toContain(`${text}: not a picture file`);
    expect(stderr).toContain(`${missing}: ENOENT`);
    const results = JSON.parse(stdout) as FileResult[];
    expect(results.map((r) => [r.file, r.width, r.height])).toEqual([
      [join(images, 'astronaut.png'), 512, 512],
    ]);
  });

  it('says that a name which is not valid UTF-8 cannot be read', async () => {
    writeFileSync(
      Buffer.concat([Buffer.from(`${work}/f`), Buffer.from([0xff]), Buffer.from('.png')]),
      photoBytes(),
    );
    // Only a shell can hand a program a name that is not UTF-8.
    const script = `exec "$0" --import tsx tools/cli/detect.ts "$(printf '%s/f\\377.png' "$1")"`;
    const outcome = await promisify(execFile)('sh', ['-c', script, process.execPath, work], {
      cwd: root,
    }).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => e,
    );
    expect([outcome.code, outcome.stderr]).toEqual([
      1,
      `${work}/f\uFFFD.png: the name cannot be read: it is not valid UTF-8\n`,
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

  it('prints names with line breaks, bidirectional overrides and escape codes as escapes, one line per result', async () => {
    const photo = readFileSync(join(images, 'astronaut.png'));
    const split = fileOf('two\nlines.png', photo);
    const reversed = fileOf('\u202egnp.exe', photo);
    const missing = join(work, '\u001b[31mred\u2066.png');
    const { stdout, stderr } = await detect(split, reversed, missing);
    const results = stdout.split('\n').filter((line) => !line.startsWith('  ') && line !== '');
    expect(results).toEqual([
      expect.stringMatching(/^\S+two\\nlines\.png: 512×512, \d+ detections/),
      expect.stringMatching(/^\S+\\u\{202e\}gnp\.exe: 512×512, \d+ detections/),
    ]);
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(/\\u\{001b\}\[31mred\\u\{2066\}\.png: ENOENT/),
    ]);
    for (const raw of ['\u001b', '\u202e', '\u2066']) expect(stdout + stderr).not.toContain(raw);
  });

  it('refuses to run without files', async () => {
    const { code, stderr } = await detect('--json');
    expect(code).toBe(2);
    expect(stderr).toContain('usage: npm run detect');
  });
});

function photoBytes(): Buffer {
  return readFileSync(join(images, 'astronaut.png'));
}

/** Writes `bytes` to a new file in the work folder and returns its path. */
function fileOf(name: string, bytes: Uint8Array | string): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

describe('npm run detect on hostile input', () => {
  it("refuses each hostile file in one line and still gives the good file's result with --json", async () => {
    const pipe = join(work, 'pipe.png');
    execFileSync('mkfifo', [pipe]);
    const big = fileOf('big.png', '');
    truncateSync(big, 1.9e9);
    const hostile = [
      [fileOf('huge.png', HUGE_PNG), 'picture too large'],
      [fileOf('wordy.png', pngWithText(MAX_PNG_TEXT_BYTES + 1)), 'too much text in the PNG'],
      [fileOf('short.png', pngFile(64, 64, Buffer.alloc(100))), 'damaged PNG file'],
      [pipe, 'not a regular file'],
      [big, 'too large: 1900000000 bytes'],
      ['/dev/zero', 'not a regular file'],
    ];
    const good = join(images, 'astronaut.png');
    const { code, stdout, stderr } = await detect('--json', ...hostile.map(([file]) => file), good);
    expect(code).toBe(1);
    expect((JSON.parse(stdout) as FileResult[]).map((r) => r.file)).toEqual([good]);
    expect(stderr.trimEnd().split('\n')).toEqual(
      hostile.map(([file, why]) => expect.stringContaining(`${file}: ${why}`)),
    );
  });
});

describe('npm run detect --out', () => {
  it.each([
    ['an existing file', () => fileOf('taken', 'x'), 'cannot write drawings to'],
    ['a place where nothing can be made', () => '/proc/x', 'cannot write drawings to /proc/x'],
    ['an empty name', () => '', 'the output folder name is empty'],
  ])('refuses %s in one line, before any detection', async (_, folder, message) => {
    const { code, stdout, stderr } = await detect('--out', folder(), join(images, 'astronaut.png'));
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(message)]);
  });

  it('makes a folder and its parents while other runs make the same', async () => {
    const folder = join(work, 'together/a/b');
    const made = await Promise.allSettled(Array.from({ length: 8 }, () => makeFolder(folder)));
    expect(made.map((outcome) => outcome.status)).toEqual(made.map(() => 'fulfilled'));
    expect(statSync(folder).isDirectory()).toBe(true);
  });

  it('gives two inputs with the same base name a drawing each', async () => {
    const out = join(work, 'same-names');
    const one = join(work, 'a');
    const two = join(work, 'b');
    mkdirSync(one);
    mkdirSync(two);
    const first = fileOf('a/x.png', readFileSync(join(images, 'astronaut.png')));
    const second = fileOf('b/x.png', readFileSync(join(images, 'chelsea.png')));
    const { code, stdout } = await detect('--json', '--out', out, first, second);
    expect(code).toBe(0);
    const drawings = (JSON.parse(stdout) as (FileResult & { drawing: string })[]).map((r) => r.drawing);
    expect(drawings).toEqual([join(out, 'x.svg'), join(out, 'x-2.svg')]);
    const sizes = drawings.map((d) => readFileSync(d, 'utf8').match(/width="(\d+)"/)?.[1]);
    expect(sizes).toEqual(['512', '451']);
  });
});

describe('npm run detect with a model that fails', () => {
  it.each([
    ['a missing file', () => join(work, 'none.tflite'), 'missing file'],
    ['a text file', () => fileOf('notes.tflite', 'not a model'), 'not a TFLite file'],
    [
      'a truncated model',
      () => fileOf('cut.tflite', buildEchoModel().subarray(0, 150_000)),
      'truncated: 150000 bytes',
    ],
    [
      'a named pipe',
      () => (execFileSync('mkfifo', [join(work, 'model-pipe')]), join(work, 'model-pipe')),
      'not a regular file',
    ],
  ])('names the failure for %s', async (_, model, why) => {
    const file = model();
    const { code, stdout, stderr } = await detect('--json', '--model', file, join(images, 'astronaut.png'));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringContaining(`detector not ready: model ${file}: ${why}`),
    ]);
  });

  it.each([
    ['whose run fails inside the runtime', buildFailingRunModel(), /model run failed: .*failed to invoke/],
    [
      'that breaks the contract',
      buildBrokenContractModel('boxes-5'),
      /model output 0 is uint8 \[1, 8400, 5\]/,
    ],
  ])('fails each file with no detections for a model %s', async (_, bytes, why) => {
    const model = fileOf('failing.tflite', bytes);
    const picture = join(images, 'astronaut.png');
    const { code, stdout, stderr } = await detect('--json', '--model', model, picture);
    expect(code).toBe(1);
    expect(JSON.parse(stdout)).toEqual([]);
    expect(stderr).toMatch(why);
  });
});

describe('npm run detect on stderr', () => {
  it.each([
    ['nothing by default', [], (stderr: string) => expect(stderr).toBe('')],
    [
      "the runtime's own lines with --verbose",
      ['--verbose'],
      (stderr: string) => expect(stderr).toMatch(/^INFO: /m),
    ],
  ])('shows %s', async (_, flags, check) => {
    const { code, stderr } = await detect('--json', ...flags, join(images, 'astronaut.png'));
    expect(code).toBe(0);
    check(stderr);
  });
});
