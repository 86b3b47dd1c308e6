import { ignore } from '../models/ignore.ts';
// Chromium's reader of a video track's frames; not yet in TypeScript's DOM types.
declare class MediaStreamTrackProcessor {
  constructor(init: { track: MediaStreamTrack });
  readonly readable: ReadableStream<VideoFrame>;
}

/**
 * Hands every frame of `track` to `onFrame`, which must close it, until the returned stop is called. When
 * reading ends by itself (the track ended, or reading failed) `onEnd` hears it, with the failure if any.
 * Where `MediaStreamTrackProcessor` is missing, frames are taken from a hidden `<video>` as it presents them.
 */
export function readTrackFrames(
  track: MediaStreamTrack,
  onFrame: (frame: VideoFrame) => void,
  onEnd: (error?: unknown) => void,
): () => void {
  return typeof MediaStreamTrackProcessor === 'undefined'
    ? presentedFrames(track, onFrame, onEnd)
    : processorFrames(track, onFrame, onEnd);
}

function processorFrames(
  track: MediaStreamTrack,
  onFrame: (frame: VideoFrame) => void,
  onEnd: (error?: unknown) => void,
): () => void {
  const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
  let stopped = false;
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // A frame read just before the stop is not handed over: after a stop no frame arrives.
      if (stopped) return value.close();
      onFrame(value);
    }
  })().then(
    () => stopped || onEnd(),
    (error: unknown) => stopped || onEnd(error),
  );
  return () => {
    stopped = true;
    void reader.cancel().catch(ignore);
  };
}

function presentedFrames(
  track: MediaStreamTrack,
  onFrame: (frame: VideoFrame) => void,
  onEnd: (error?: unknown) => void,
): () => void {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  let stopped = false;
  const onPresented = () => {
    if (stopped) return;
    let frame: VideoFrame | null = null;
    try {
      frame = new VideoFrame(video);
    } catch {
      // No picture to take this time (between sources, say); the next presentation brings one.
    }
    if (frame) onFrame(frame);
    video.requestVideoFrameCallback(onPresented);
  };
  video.addEventListener('ended', () => stopped || onEnd());
  video.play().then(
    () => video.requestVideoFrameCallback(onPresented),
    (error: unknown) => stopped || onEnd(error),
  );
  return () => {
    stopped = true;
    video.pause();
    video.srcObject = null;
  };
}
