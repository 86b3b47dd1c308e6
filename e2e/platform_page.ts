// Runs in the browser page of the platform services test: each export drives one service and reports plain
// values that the test compares.
import { BrowserHost } from '../src/host/browser_host.ts';
import { HostMethod } from '../src/host/host_channel.ts';
import { HiddenVideoFrameGrabber } from '../src/host/video_frame_grabber.ts';
import { BrowserCameraService } from '../src/platform/camera_service.ts';
import { BrowserStillImageDecoder } from '../src/platform/still_image_decoder.ts';
import { copyYuv420Planes } from '../src/platform/yuv_frame_copy.ts';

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

/** Asks the host for frames of the video at `videoUrl`, and for one of a file that is no video. */
export async function grabFrames(videoUrl: string, timesMs: number[]) {
  const host = new BrowserHost('0.0.0', new HiddenVideoFrameGrabber());
  const decoder = new BrowserStillImageDecoder();
  const path = URL.createObjectURL(await (await fetch(videoUrl)).blob());
  const frames = [];
  for (const timeMs of timesMs) {
    const jpeg = (await host.invokeMethod(HostMethod.getVideoFrame, {
      filePath: path,
      timeMs,
    })) as Uint8Array;
    const picture = (await decoder.decode(jpeg))!;
    let sum = 0;
    for (let i = 0; i < picture.data.length; i += 4) sum += picture.data[i];
    frames.push({
      start: [jpeg[0], jpeg[1]],
      size: [picture.width, picture.height],
      meanRed: sum / (picture.width * picture.height),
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
    const host = new BrowserHost('0.0.0', new HiddenVideoFrameGrabber());
    const decoder = new BrowserStillImageDecoder();
    const path = URL.createObjectURL(await (await fetch(videoUrl)).blob());
    const meanRed = async (timeMs: number) => {
      const jpeg = (await host.invokeMethod(HostMethod.getVideoFrame, {
        filePath: path,
        timeMs,
      })) as Uint8Array;
      const picture = (await decoder.decode(jpeg))!;
      let sum = 0;
      for (let i = 0; i < picture.data.length; i += 4) sum += picture.data[i];
      return sum / (picture.width * picture.height);
    };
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
