import type { VideoFrameGrabber } from './browser_host.ts';

/** How long loading or seeking may take before the frame is given up. */
const WAIT_LIMIT_MS = 5000;
const JPEG_QUALITY = 0.9;

/**
 * Frames from a hidden `<video>` of the same file, seeked to the asked time and drawn on a canvas. Requests
 * run one after another on the one element, which is kept while the same file is asked for.
 */
export class HiddenVideoFrameGrabber implements VideoFrameGrabber {
  private _video: HTMLVideoElement | null = null;
  private _path: string | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  grabJpeg(path: string, timeMs: number): Promise<Uint8Array> {
    const run = this._queue.then(() => this._grab(path, timeMs));
    this._queue = run.catch(() => {});
    return run;
  }

  private async _grab(path: string, timeMs: number): Promise<Uint8Array> {
    const video = await this._open(path);
    const seeked = nextEvent(video, 'seeked');
    video.currentTime = timeMs / 1000;
    await seeked;
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for video frames');
    context.drawImage(video, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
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
    return video;
  }

  private _release(): void {
    this._video?.removeAttribute('src');
    this._video?.load();
    this._video = null;
    this._path = null;
  }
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
