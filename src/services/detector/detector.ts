import type { CameraFrameSource } from '../../models/camera_image.ts';
import type { DecodedPicture } from '../../models/decoded_picture.ts';
import type { Detection } from '../../models/detection.ts';

/** The detector's operations as the rest of the app sees them, in-process or behind a worker. */
export interface Detector {
  /** True once `init` has set up the model, false again after `dispose`. */
  readonly isReady: boolean;
  /** Never fails; afterwards `isReady` tells whether it worked. */
  init(): Promise<void>;
  /** Empty when not ready; fails on a malformed frame or a failed model run. Closes a handed-over frame. */
  detectFromCameraImage(image: CameraFrameSource, sensorOrientation: number): Promise<Detection[]>;
  /**
   * The power saver's way: a frame that shows no change since the last one analysed this way is not analysed
   * (null), unless `heartbeat` asks for an analysis all the same. Otherwise as `detectFromCameraImage`.
   */
  detectOnChange(
    image: CameraFrameSource,
    sensorOrientation: number,
    heartbeat: boolean,
  ): Promise<Detection[] | null>;
  detectFromImage(picture: DecodedPicture): Promise<Detection[]>;
  dispose(): void;
}
