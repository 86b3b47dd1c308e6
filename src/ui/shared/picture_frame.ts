import type { Point } from '../../models/detection.ts';

/**
 * Where the picture (camera preview, still image or video) is shown inside the content area, in CSS pixels
 * from the area's top-left corner. Boxes, the region and touches all share this one normalized frame, so a box
 * sits on its object and a traced region appears under the finger whatever the picture's shape.
 */
export interface PictureFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Whether two frames are the same rectangle. */
export function sameFrame(a: PictureFrame, b: PictureFrame): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The whole area: the frame when no picture is shown. */
export function wholeArea(width: number, height: number): PictureFrame {
  return { left: 0, top: 0, width, height };
}

/**
 * A picture of the given aspect ratio (width ÷ height), as large as fits in `room`, centred in it. The room is
 * the part of the area that no control covers.
 */
export function fitAspect(room: PictureFrame, aspect: number): PictureFrame {
  const width = Math.min(room.width, room.height * aspect);
  return centred(room, width, width / aspect);
}

/** A picture at one image pixel per CSS pixel, shrunk to fit when larger than `room`, never enlarged, centred. */
export function fitNatural(room: PictureFrame, naturalWidth: number, naturalHeight: number): PictureFrame {
  const scale = Math.min(1, room.width / naturalWidth, room.height / naturalHeight);
  return centred(room, naturalWidth * scale, naturalHeight * scale);
}

function centred(room: PictureFrame, width: number, height: number): PictureFrame {
  return {
    left: room.left + (room.width - width) / 2,
    top: room.top + (room.height - height) / 2,
    width,
    height,
  };
}

/** A position in the area's CSS pixels as a normalized point of the frame; outside the frame it leaves 0..1. */
export function toNormalized(frame: PictureFrame, x: number, y: number): Point {
  return { x: (x - frame.left) / frame.width, y: (y - frame.top) / frame.height };
}
