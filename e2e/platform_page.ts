// Runs in the browser page of the platform services test: each export drives one service and reports plain
// values that the test compares.
import { BrowserHost } from '../src/host/browser_host.ts';
import { HostMethod } from '../src/host/host_channel.ts';
import { HiddenVideoFrameGrabber } from '../src/host/video_frame_grabber.ts';
import { BrowserCameraService } from '../src/platform/camera_service.ts';
import { DownloadFileOpener } from '../src/platform/download_file_opener.ts';
import { OpfsFileSystem } from '../src/platform/opfs/opfs_file_system.ts';
import { BrowserStillImageDecoder } from '../src/platform/still_image_decoder.ts';
import type { Detection } from '../src/models/detection.ts';
import { startWorkerDetector } from '../src/services/detector/detector_client.ts';
import { copyYuv420Planes } from '../src/services/detector/yuv_frame_copy.ts';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Builds a 32 × 16 frame whose visible 16 × 8 part starts at (8, 4), every sample encoding its plane and
 * position, copies it out and counts the samples that came out wrong.
 */
export async function copyFrame(format: 'I420' | 'NV12'): Promise<[number, number, number]> {
  const [w, h] = [32, 16];
  const sample = (plane: number, x: number, y: number) => (plane * 70 + y * 7 + x * 3) & 0xff;
  const data = new Uint8Array(w * h * 1.5);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data[y * w + x] = sample(0, x, y);
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      if (format === 'I420') {
        data[w * h + y * (w / 2) + x] = sample(1, x, y);
        data[w * h * 1.25 + y * (w / 2) + x] = sample(2, x, y);
      } else {
        data[w * h + y * w + 2 * x] = sample(1, x, y);
        data[w * h + y * w + 2 * x + 1] = sample(2, x, y);
      }
    }
  }
  const frame = new VideoFrame(data, {
    format,
    codedWidth: w,
    codedHeight: h,
    timestamp: 0,
    visibleRect: { x: 8, y: 4, width: 16, height: 8 },
  });
  const image = await copyYuv420Planes(frame);
  frame.close();
  const at = (plane: number, x: number, y: number) => {
    const p = image.planes[plane];
    return p.bytes[y * p.bytesPerRow + x * (p.bytesPerPixel ?? 1)];
  };
  let wrong = 0;
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 16; x++) wrong += +(at(0, x, y) !== sample(0, x + 8, y + 4));
  for (const plane of [1, 2]) {
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 8; x++) wrong += +(at(plane, x, y) !== sample(plane, x + 4, y + 2));
    }
  }
  return [image.width, image.height, wrong];
}

/**
 * Opens the fake camera, streams for a second (the first analysis failing), stops, and tells what it saw;
 * `withoutProcessor` hides `MediaStreamTrackProcessor`, as browsers other than Chromium lack it.
 */
export async function runCamera(withoutProcessor: boolean) {
  const page = globalThis as { MediaStreamTrackProcessor?: unknown };
  const processor = page.MediaStreamTrackProcessor;
  if (withoutProcessor) delete page.MediaStreamTrackProcessor;
  const logs: string[] = [];
  const service = new BrowserCameraService((line) => logs.push(line));
  const camera = service.createCamera((await service.availableCameras())[0]);
  await camera.initialize();
  const sizes = new Set<string>();
  let delivered = 0;
  await camera.startImageStream(async (frame) => {
    delivered++;
    if (delivered === 1) throw new Error('analysis failed');
    const videoFrame = frame.takeImage() as VideoFrame;
    const image = await copyYuv420Planes(videoFrame).finally(() => videoFrame.close());
    sizes.add(`${image.width}x${image.height}x${image.planes.length}`);
  });
  const refusals = [
    await camera
      .startImageStream(() => {})
      .then(
        () => 'started',
        (e: Error) => e.message,
      ),
  ];
  await pause(1000);
  await camera.stopImageStream();
  const seen = delivered;
  refusals.push(
    await camera.stopImageStream().then(
      () => 'stopped',
      (e: Error) => e.message,
    ),
  );
  await pause(300);
  const report = {
    processorSeen: 'MediaStreamTrackProcessor' in globalThis,
    size: camera.previewSize,
    orientation: camera.sensorOrientation,
    sizes: [...sizes],
    deliveredAfterStop: delivered - seen,
    previewLive: camera.previewStream?.getVideoTracks()[0].readyState,
    refusals,
    logs,
  };
  await camera.dispose();
  page.MediaStreamTrackProcessor = processor;
  return report;
}

/** Frames of the video at `path` from `host`: each asked for as the screen does, and decoded. */
function frameReader(host: BrowserHost, decoder: BrowserStillImageDecoder, path: string) {
  return async (timeMs: number) => {
    const jpeg = (await host.invokeMethod(HostMethod.getVideoFrame, {
      filePath: path,
      timeMs,
    })) as Uint8Array;
    const picture = (await decoder.decode(jpeg))!;
    let sum = 0;
    for (let i = 0; i < picture.data.length; i += 4) sum += picture.data[i];
    return { jpeg, picture, meanRed: sum / (picture.width * picture.height) };
  };
}

/** Asks the host for frames of the video at `videoUrl`, and for one of a file that is no video. */
export async function grabFrames(videoUrl: string, timesMs: number[]) {
  const host = new BrowserHost('0.0.0', 0n, new HiddenVideoFrameGrabber());
  const decoder = new BrowserStillImageDecoder();
  const frameAt = frameReader(host, decoder, URL.createObjectURL(await (await fetch(videoUrl)).blob()));
  const frames = [];
  for (const timeMs of timesMs) {
    const { jpeg, picture, meanRed } = await frameAt(timeMs);
    frames.push({
      start: [jpeg[0], jpeg[1]],
      size: [picture.width, picture.height],
      meanRed,
    });
  }
  const broken = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])]));
  const brokenAnswer = await host
    .invokeMethod(HostMethod.getVideoFrame, { filePath: broken, timeMs: 0 })
    .then(
      () => 'answered',
      () => 'failed',
    );
  return { frames, brokenAnswer, notAPicture: await decoder.decode(new Uint8Array([1, 2, 3])) };
}

/**
 * Asks for frames as a playing video does, a quarter second apart in time and in wall time, then once back at
 * the start; counts the hidden video's seeks and tells how each answer's picture differs from the one before.
 */
export async function followFrames(videoUrl: string) {
  const seeksMs: number[] = [];
  const currentTime = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    configurable: true,
    get: currentTime.get,
    set(this: HTMLMediaElement, seconds: number) {
      seeksMs.push(Math.round(seconds * 1000));
      currentTime.set!.call(this, seconds);
    },
  });
  try {
    const host = new BrowserHost('0.0.0', 0n, new HiddenVideoFrameGrabber());
    const path = URL.createObjectURL(await (await fetch(videoUrl)).blob());
    const frameAt = frameReader(host, new BrowserStillImageDecoder(), path);
    const meanRed = async (timeMs: number) => (await frameAt(timeMs)).meanRed;
    const reds = [await meanRed(0)];
    const start = performance.now();
    for (let k = 1; k <= 8; k++) {
      await pause(start + k * 250 - performance.now());
      reds.push(await meanRed(k * 250));
    }
    reds.push(await meanRed(0));
    return { seeksMs, changes: reds.slice(1).map((red, i) => Math.abs(red - reds[i])), reds };
  } finally {
    Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', currentTime);
  }
}

/** Bytes that differ by position and by `seed`. */
function pattern(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 7 + (i >> 8)) & 0xff);
}

/** An empty private file system, so that runs do not see each other's files. */
async function clearPrivateFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // The DOM types do not list the folder's iteration yet.
  const names = (root as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of names) await root.removeEntry(name, { recursive: true });
}

/** Each file system operation the update download uses, on the private file system, reported as plain values. */
export async function runFileSystem() {
  await clearPrivateFiles();
  const files = new OpfsFileSystem();
  const tmp = await files.temporaryDirectory();
  const partial = `${tmp}/nested/ArveloCameraVision-update.apk.download`;
  const pkg = `${tmp}/ArveloCameraVision-update.apk`;
  const failure = (run: () => Promise<unknown>) =>
    run().then(
      () => 'done',
      (error: Error) => error.message,
    );

  const before = {
    publicDownloads: await files.directoryExists('/storage/emulated/0/Download'),
    folder: await files.directoryExists(`${tmp}/nested`),
    file: await files.fileExists(partial),
    text: await files.readText(`${tmp}/none.validator`),
    length: await failure(() => files.fileLength(partial)),
    deleteMissing: await failure(() => files.deleteFile(`${tmp}/gone/none`)),
    relative: await failure(() => files.fileExists('tmp/x')),
  };

  const first = await files.openWriter(partial, false);
  await first.write(pattern(1000, 1));
  // Written means stored: another reader sees the bytes while the writer is still open.
  const lengthWhileOpen = await files.fileLength(partial);
  await first.close();
  await first.close();
  const writeAfterClose = await failure(() => first.write(pattern(1, 0)));

  const second = await files.openWriter(partial, true);
  const big = pattern(3 * 1048576 + 5, 2);
  await second.write(big.subarray(0, 70_000));
  await second.write(big.subarray(70_000));
  await second.close();
  const expected = new Uint8Array(1000 + big.length);
  expected.set(pattern(1000, 1));
  expected.set(big, 1000);
  const pieces: number[] = [];
  const read = new Uint8Array(expected.length);
  let at = 0;
  for await (const chunk of files.readChunks(partial)) {
    pieces.push(chunk.length);
    read.set(chunk, at);
    at += chunk.length;
  }
  const readBack = {
    length: await files.fileLength(partial),
    largestPiece: Math.max(...pieces),
    equal: at === expected.length && read.every((byte, i) => byte === expected[i]),
  };

  const restart = await files.openWriter(partial, false);
  await restart.write(pattern(10, 3));
  await restart.close();
  const lengthAfterRestart = await files.fileLength(partial);

  await files.writeText(pkg, 'an older package');
  await files.rename(partial, pkg);
  const renamed = {
    partialLeft: await files.fileExists(partial),
    length: await files.fileLength(pkg),
  };

  await files.writeText(`${pkg}.validator`, 'W/"a long validator"');
  await files.writeText(`${pkg}.validator`, '"short"');
  const text = await files.readText(`${pkg}.validator`);
  await files.deleteFile(pkg);

  return {
    tmp,
    before,
    lengthWhileOpen,
    writeAfterClose,
    readBack,
    lengthAfterRestart,
    renamed,
    text,
    deleted: await files.fileExists(pkg),
    folderAfter: await files.directoryExists(`${tmp}/nested`),
  };
}

/** Stores a package in the temporary folder and offers it, then offers a file that is not there. */
export async function offerPackage(length: number): Promise<[boolean, boolean]> {
  await clearPrivateFiles();
  const files = new OpfsFileSystem();
  const path = `${await files.temporaryDirectory()}/ArveloCameraVision-update.apk`;
  const writer = await files.openWriter(path, false);
  await writer.write(pattern(length, 4));
  await writer.close();
  const opener = new DownloadFileOpener();
  return [await opener.open(path), await opener.open('/tmp/missing.apk')];
}

/** The package bytes `offerPackage` stores, for the test to compare. */
export const packageBytes = (length: number) => Array.from(pattern(length, 4));

/**
 * Digests kept by writers of the private file system beside the browser's own digest of the stored file, for
 * a fresh file, an append to it and an emptied one; and what the writer did with
 * a chunk that fills its buffer and with a view into a larger one.
 */
export async function hashWhileWriting() {
  await clearPrivateFiles();
  const files = new OpfsFileSystem();
  const path = `${await files.temporaryDirectory()}/hashed.download`;
  const stored = async () => {
    const bytes = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
    )
      .getFileHandle('hashed.download')
      .then((handle) => handle.getFile())
      .then((file) => file.arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  };
  const writeHashed = async (append: boolean, chunks: Uint8Array[]) => {
    const writer = await files.openWriter(path, append, true);
    for (const chunk of chunks) await writer.write(chunk);
    const digest = await writer.sha256();
    await writer.close();
    return { writer: digest, stored: await stored() };
  };

  const whole = pattern(70_000, 5);
  const source = pattern(3000, 6);
  const copy = source.slice();
  // Over the 8 MiB the hashing may lag behind, and read back in several pieces by the append.
  const fresh = await writeHashed(false, [whole, source.subarray(1000), pattern(9 * 1048576 + 17, 7)]);
  const handover = { wholeLeft: whole.byteLength, viewSourceIntact: source.every((b, i) => b === copy[i]) };
  const appended = await writeHashed(true, [pattern(10, 9)]);
  const emptied = await writeHashed(false, [pattern(10, 8)]);

  const plain = await files.openWriter(path, true);
  const withoutDigest = await plain.sha256().then(
    () => 'a digest',
    (error: Error) => error.message,
  );
  await plain.close();
  return { fresh, appended, emptied, handover, withoutDigest };
}

/**
 * Runs the app's detector worker on one picture three ways: as a camera frame of RGBA bytes, as a camera frame
 * made from the bitmap (the browser decides its format; one held on the graphics card has none), and as a still
 * picture. Tells each frame's format and each way's detections, rounded.
 */
export async function detectRgbFrames(url: string) {
  const { detector } = startWorkerDetector();
  await detector.init();
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const { width, height } = bitmap;
  const rgba = new OffscreenCanvas(width, height).getContext('2d')!;
  rgba.drawImage(bitmap, 0, 0);
  const bytes = rgba.getImageData(0, 0, width, height).data;
  const frames = [
    new VideoFrame(bytes, { format: 'RGBA', codedWidth: width, codedHeight: height, timestamp: 0 }),
    new VideoFrame(bitmap, { timestamp: 0 }),
  ];
  const formats = frames.map((frame) => frame.format);
  const shown = (list: Detection[]) =>
    list.map(({ classId, rect }) => [
      classId,
      ...[rect.left, rect.top, rect.right, rect.bottom].map(Math.round),
    ]);
  const asFrames = [];
  for (const frame of frames) asFrames.push(shown(await detector.detectFromCameraImage(frame, 0)));
  const asPicture = shown(await detector.detectFromImage({ width, height, channels: 4, data: bytes }));
  bitmap.close();
  detector.dispose();
  return { formats, asFrames, asPicture };
}
