/*
 * Checks that readTrackFrames can be stopped before or during delivery without handing over
 * further frames or leaking the one it has already read. The browser's track processor is replaced
 * by a stream filled in advance, so a read can complete before the stop takes effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readTrackFrames } from '../src/platform/video_track_frames.ts';
import { settle } from './support/fakes.ts';

/** Stands in for a `VideoFrame`: only closing matters here. */
class FrameStub {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** A track processor whose stream already holds `frames`, as when the camera runs ahead of the reader. */
function stubProcessor(frames: FrameStub[]): void {
  // The reader finds the processor as a global, so the stub goes there; afterEach takes it away
  // again.
  vi.stubGlobal(
    'MediaStreamTrackProcessor',
    class {
      readonly readable = new ReadableStream<FrameStub>({
        start(controller) {
          for (const frame of frames) controller.enqueue(frame);
        },
      });
    },
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('reading a track with the track processor', () => {
  it.each([
    { name: 'before any frame is handed over', stopAfter: 0 },
    { name: 'from the first frame', stopAfter: 1 },
  ])(
    'stopped $name: no frame comes after the stop, and the one already read is closed',
    async ({ stopAfter }) => {
      const frames = [new FrameStub(), new FrameStub(), new FrameStub()];
      stubProcessor(frames);
      const delivered: unknown[] = [];
      const ended: unknown[] = [];
      const stop = readTrackFrames(
        {} as MediaStreamTrack,
        (frame) => {
          delivered.push(frame);
          frame.close();
          // Works only because frames arrive after readTrackFrames has returned: stop has no value
          // before that. With stopAfter 0 this condition can't hold.
          if (delivered.length === stopAfter) stop();
        },
        (error) => ended.push(error),
      );
      if (stopAfter === 0) stop();
      await settle();
      expect(delivered).toEqual(frames.slice(0, stopAfter));
      // With stopAfter 0 the callback never ran, so the reader itself must have closed this frame.
      expect(frames[0].closed).toBe(true);
      // A requested stop is not reported as an end or an error.
      expect(ended).toEqual([]);
    },
  );
});
