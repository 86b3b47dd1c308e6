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
