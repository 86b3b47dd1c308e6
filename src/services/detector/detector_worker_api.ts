import type { Rect } from '../../models/detection.ts';
import type { CameraFrameSource } from '../../models/camera_image.ts';
import type { DecodedPicture } from '../../models/decoded_picture.ts';

/** A detection as it crosses the worker boundary (structured clone drops the class). */
export interface DetectionRecord {
  readonly rect: Rect;
  readonly classId: number;
  readonly label: string;
  readonly confidence: number;
}

/** What the detector worker exposes; both sides import this type. */
export interface DetectorWorkerApi {
  /** Resolves to whether the detector became ready. */
  init(): Promise<boolean>;
  /** A handed-over frame arrives transferred, not cloned, and is closed in the worker. */
  detectFromCameraImage(image: CameraFrameSource, sensorOrientation: number): Promise<DetectionRecord[]>;
  /** Null when the frame showed no change and `heartbeat` was false: it was not analysed. */
  detectOnChange(
    image: CameraFrameSource,
    sensorOrientation: number,
    heartbeat: boolean,
  ): Promise<DetectionRecord[] | null>;
  /** A bitmap arrives transferred; its pixels are read, and it is closed, in the worker. */
  detectFromImage(picture: DecodedPicture | ImageBitmap): Promise<DetectionRecord[]>;
  dispose(): Promise<void>;
}

/** What the worker posts first, as its code starts to run; unlike the calls' answers it carries no id. */
export const WORKER_RUNNING = 'detector worker running';
