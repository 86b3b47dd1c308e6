import type { CameraImage } from '../services/detector_types.ts';

/** One camera the device offers. */
export interface CameraDescription {
  readonly id: string;
  readonly name: string;
}

/**
 * A frame handed to the stream's callback. Its planes are copied out only on request, so frames that the
 * callback drops cost nothing; `readImage` must be called before the callback returns.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readImage(): Promise<CameraImage>;
}

/** Called once per delivered frame; a returned promise that fails is reported on the debug log. */
export type FrameCallback = (frame: CameraFrame) => void | Promise<void>;

/** An opened camera: medium preset (720 × 480), no audio, YUV 4:2:0 frames. */
export interface CameraHandle {
  /** Opens the device; this is where the user is asked for the camera permission. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Frame size as the camera reports it, before turning by the sensor orientation; absent until initialised. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  /** Clockwise mounting angle of the sensor: 0, 90, 180 or 270. */
  readonly sensorOrientation: number;
  /** The live picture for display; null until initialised, or where there is no display. */
  readonly previewStream: MediaStream | null;
  /** Refused when a stream already runs or the handle never became initialised. */
  startImageStream(onFrame: FrameCallback): Promise<void>;
  /** Refused when no stream runs. */
  stopImageStream(): Promise<void>;
  /** Releases the device; releasing twice is harmless. */
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createCamera(description: CameraDescription): CameraHandle;
}
