import type { ShownPicture, Snapshot, SnapshotMaker, SnapshotScene } from '../../platform/snapshot_maker.ts';
import { readTrackFrames } from '../../platform/video_track_frames.ts';
import { DetectionOverlayPainter } from './detection_overlay_painter.ts';

/** Snapshots are scaled down to at most this width, and never up. */
export const SNAPSHOT_MAX_WIDTH = 640;
const JPEG_QUALITY = 0.8;
/** The black picture of a snapshot whose picture could not be had. */
const BLANK_SIZE = { width: 640, height: 480 };

interface Picture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * Draws the picture with the overlay painter's boxes and region onto an `OffscreenCanvas`, as the screen shows
 * them, and encodes it as JPEG. A picture that cannot be had (the stream ended meanwhile) leaves the boxes on
 * black: the alert is recorded all the same.
 */
export class CanvasSnapshotMaker implements SnapshotMaker {
  async make(scene: SnapshotScene): Promise<Snapshot> {
    const picture = scene.picture ? await pictureOf(scene.picture).catch(() => null) : null;
    try {
      const size = picture && picture.width > 0 && picture.height > 0 ? picture : BLANK_SIZE;
      const scale = Math.min(1, SNAPSHOT_MAX_WIDTH / size.width);
      const width = Math.max(1, Math.round(size.width * scale));
      const height = Math.max(1, Math.round(size.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = 'black';
      context.fillRect(0, 0, width, height);
      if (picture) context.drawImage(picture.source, 0, 0, width, height);
      const painter = new DetectionOverlayPainter(scene.detections, scene.roiPoints, scene.isIntrusion);
      painter.paint(context, { left: 0, top: 0, width, height });
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      return { blob, width, height };
    } finally {
      picture?.close();
    }
  }
}

async function pictureOf(shown: ShownPicture): Promise<Picture> {
  if ('stream' in shown) {
    const frame = await nextFrame(shown.stream);
    return {
      source: frame,
      width: frame.displayWidth,
      height: frame.displayHeight,
      close: () => frame.close(),
    };
  }
  if ('url' in shown) {
    // Decoded as the screen's image is, upright by its EXIF orientation.
    const bitmap = await createImageBitmap(await (await fetch(shown.url)).blob());
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const video = shown.video;
  return { source: video, width: video.videoWidth, height: video.videoHeight, close: () => {} };
}

/** The stream's next frame, read from a clone of its track so that the preview and the analysis go on. */
function nextFrame(stream: MediaStream): Promise<VideoFrame> {
  const track = stream.getVideoTracks()[0]?.clone();
  if (!track) return Promise.reject(new Error('The stream has no video'));
  return new Promise((resolve, reject) => {
    let settled = false;
    const stop = readTrackFrames(
      track,
      (frame) => {
        if (settled) return frame.close();
        settled = true;
        resolve(frame);
        stop();
        track.stop();
      },
      (error) => {
        track.stop();
        if (!settled) reject(error ?? new Error('The stream ended'));
        settled = true;
      },
    );
  });
}
