import type { VideoFrameGrabber } from './browser_host.ts';
import { ignore } from '../models/ignore.ts';

/** How long loading or seeking may take before the frame is given up. */
const WAIT_LIMIT_MS = 5000;
const JPEG_QUALITY = 0.9;
/** How far the hidden video may stand from the asked time for its current frame to answer. */
const FOLLOW_TOLERANCE_MS = 150;
/** While following, the playback rate closes the gap to the asked time over about this long. */
const CATCH_UP_MS = 500;
/** The hidden video stops following when no frame has been asked for this long. */
const FOLLOW_IDLE_MS = 1000;

/**
 * Frames from a hidden `<video>` of the same file, drawn on a canvas. Requests run one after another on the
 * one element, which is kept while the same file is asked for. A seek decodes from the key frame before the
 * asked time, tens of milliseconds, so when requests move forward, as they do for a playing video, the hidden
 * video plays along and answers with the frame it shows while that frame's time lies within 150 ms of the
 * asked time, speeding up or slowing down to close the gap; it seeks only when it is further off (the first
 * request, a jump, a loop back to the start, a long stall).
 */
export class HiddenVideoFrameGrabber implements VideoFrameGrabber {
  private _video: HTMLVideoElement | null = null;
  private _path: string | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  /** The asked time of the last answer on this element, null before its first. */
  private _lastMs: number | null = null;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Media time of the frame the hidden video shows, in ms. */
  private _shownMs = 0;
  /** Frames the hidden video has presented. */
  private _presented = 0;
  /** One canvas for every answer: a new one per frame left megabytes a second for the collector. */
  private _context?: OffscreenCanvasRenderingContext2D;

  grabJpeg(path: string, timeMs: number): Promise<Uint8Array> {
    const run = this._queue.then(() => this._grab(path, timeMs));
    this._queue = run.catch(ignore);
    return run;
  }

  private async _grab(path: string, timeMs: number): Promise<Uint8Array> {
    const video = await this._open(path);
    const forward = this._lastMs !== null && timeMs > this._lastMs;
    // Still playing after a seek back, the video could move on to a later frame before it is drawn.
    if (!forward) video.pause();
    if (this._lastMs === null || Math.abs(timeMs - this._shownMs) > FOLLOW_TOLERANCE_MS) {
      const presented = this._presented;
      const seeked = nextEvent(video, 'seeked');
      video.currentTime = timeMs / 1000;
      await seeked;
      // 'seeked' can come before the frame sought is presented, a seek back to the start most often, and a
      // draw then gives the frame from before the seek.
      if (this._presented === presented) await nextPresentation(video);
    }
    this._lastMs = timeMs;
    video.playbackRate = Math.min(2, Math.max(0.5, 1 + (timeMs - this._shownMs) / CATCH_UP_MS));
    this._follow(video, forward);
    const context = this._canvasFor(video);
    context.drawImage(video, 0, 0);
    const blob = await context.canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** The reused canvas, sized for the video's frames. */
  private _canvasFor(video: HTMLVideoElement): OffscreenCanvasRenderingContext2D {
    if (!this._context) {
      const context = new OffscreenCanvas(video.videoWidth, video.videoHeight).getContext('2d');
      if (!context) throw new Error('No 2D canvas for video frames');
      this._context = context;
    }
    const canvas = this._context.canvas;
    if (canvas.width !== video.videoWidth) canvas.width = video.videoWidth;
    if (canvas.height !== video.videoHeight) canvas.height = video.videoHeight;
    return this._context;
  }

  private async _open(path: string): Promise<HTMLVideoElement> {
    if (this._video && this._path === path) return this._video;
    this._release();
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    const loaded = nextEvent(video, 'loadeddata');
    video.src = path;
    try {
      await loaded;
    } catch (error) {
      video.removeAttribute('src');
      throw error;
    }
    this._video = video;
    this._path = path;
    const track = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (this._video !== video) return;
      this._shownMs = frame.mediaTime * 1000;
      this._presented++;
      video.requestVideoFrameCallback(track);
    };
    video.requestVideoFrameCallback(track);
    return video;
  }

  /** Plays along while requests move forward; pauses when they do not, or stop coming. */
  private _follow(video: HTMLVideoElement, forward: boolean): void {
    clearTimeout(this._idleTimer);
    if (!forward) {
      video.pause();
      return;
    }
    if (video.paused) void video.play().catch(ignore); // Paused, the next request seeks: still right.
    this._idleTimer = setTimeout(() => video.pause(), FOLLOW_IDLE_MS);
  }

  private _release(): void {
    clearTimeout(this._idleTimer);
    this._lastMs = null;
    this._video?.removeAttribute('src');
    this._video?.load();
    this._video = null;
    this._path = null;
  }
}

/** The element's next presented frame; fails after the wait limit. */
function nextPresentation(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      video.cancelVideoFrameCallback(callback);
      reject(new Error(`No frame shown within ${WAIT_LIMIT_MS} ms`));
    }, WAIT_LIMIT_MS);
    const callback = video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The next `type` event of the element; fails on its error event or after the wait limit. */
function nextEvent(video: HTMLVideoElement, type: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (fail?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(type, onEvent);
      video.removeEventListener('error', onError);
      if (fail) reject(fail);
      else resolve();
    };
    const onEvent = () => finish();
    const onError = () => finish(new Error(video.error?.message || 'Video cannot be read'));
    const timer = setTimeout(() => finish(new Error(`No ${type} within ${WAIT_LIMIT_MS} ms`)), WAIT_LIMIT_MS);
    video.addEventListener(type, onEvent);
    video.addEventListener('error', onError);
  });
}
