import type { Detection, Point } from '../models/detection.ts';

/** The picture the screen shows: the camera's live stream, a picked image's address, or the playing video. */
export type ShownPicture =
  { readonly stream: MediaStream } | { readonly url: string } | { readonly video: HTMLVideoElement };

/** What the screen showed at an alert; the lists are the caller's copies. */
export interface SnapshotScene {
  readonly picture: ShownPicture | null;
  readonly detections: readonly Detection[];
  readonly roiPoints: readonly Point[];
  readonly isIntrusion: boolean;
}

export interface Snapshot {
  /** A JPEG. */
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** Makes the picture of an alert for the event log and the notification (drawn in `ui/overlay/`). */
export interface SnapshotMaker {
  make(scene: SnapshotScene): Promise<Snapshot>;
}
