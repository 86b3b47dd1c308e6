/** A player for one local video file. */
export interface VideoPlayer {
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Playback position in whole microseconds, as last reported. */
  readonly positionMicros: number;
  readonly durationMicros: number;
  /** End of the buffered part that holds the position, in microseconds. */
  readonly bufferedMicros: number;
  /** Width ÷ height of the picture; 1 when unknown or not positive. */
  readonly aspectRatio: number;
  /** The picture for display; null where there is no display. */
  readonly element: HTMLVideoElement | null;
  play(): Promise<void>;
  pause(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  seekTo(positionMicros: number): Promise<void>;
  /** Calls `listener` whenever position, playing state or size change; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  dispose(): Promise<void>;
}

/** Creates a player for the file at `path` (a picked file's path). */
export type VideoPlayerFactory = (path: string) => VideoPlayer;

/** What a `<video>` reports when position, playing state, buffering or size change. */
const CHANGE_EVENTS = [
  'play',
  'pause',
  'timeupdate',
  'durationchange',
  'progress',
  'seeked',
  'resize',
  'ended',
];

/** A `<video>` element playing a file from its object URL. */
export class BrowserVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private _initialized = false;

  constructor(path: string) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.preload = 'auto';
    this.element.src = path;
  }

  /** Done once the size and duration are known; fails for a file the browser cannot play. */
  initialize(): Promise<void> {
    const video = this.element;
    return new Promise((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        this._initialized = true;
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(video.error?.message || 'Video cannot be played'));
      };
      if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return onReady();
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
    });
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isPlaying(): boolean {
    return !this.element.paused;
  }

  get positionMicros(): number {
    return secondsToMicros(this.element.currentTime);
  }

  get durationMicros(): number {
    return secondsToMicros(this.element.duration);
  }

  get bufferedMicros(): number {
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i))
        return secondsToMicros(buffered.end(i));
    }
    return 0;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    const ratio = videoHeight > 0 ? videoWidth / videoHeight : 0;
    return ratio > 0 ? ratio : 1;
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // Without a recent tap a browser refuses playback with sound; muted playback is always allowed.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      this.element.muted = true;
      await this.element.play();
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  async seekTo(positionMicros: number): Promise<void> {
    this.element.currentTime = positionMicros / 1e6;
  }

  addListener(listener: () => void): () => void {
    for (const type of CHANGE_EVENTS) this.element.addEventListener(type, listener);
    return () => {
      for (const type of CHANGE_EVENTS) this.element.removeEventListener(type, listener);
    };
  }

  async dispose(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}

/** Whole microseconds; 0 for an unknown (NaN) or endless duration. */
function secondsToMicros(seconds: number): number {
  return Number.isFinite(seconds) ? Math.round(seconds * 1e6) : 0;
}
