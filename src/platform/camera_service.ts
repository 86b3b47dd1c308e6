import type { CameraFrameSource } from '../models/camera_image.ts';
import { readTrackFrames } from './video_track_frames.ts';
import { errorText } from './error_text.ts';

/** One camera the device offers. */
export interface CameraDescription {
  /** The browser's device id; empty before the camera permission is granted. */
  readonly id: string;
  /** The name the device gives (its label), or a numbered stand-in where it gives none. */
  readonly name: string;
  /** Which way it faces ("environment", "user", …) where the browser says so. */
  readonly facingMode?: string;
}

/**
 * A frame handed to the stream's callback. Frames that the callback drops cost nothing and are closed when it
 * returns; `takeImage` hands the frame itself over instead, once, and must be called before the callback returns.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** The frame for the detector, which from then on owns it (and closes it). */
  takeImage(): CameraFrameSource;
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
  /** The device id of the opened camera, as the browser reports it; null until initialised or not told. */
  readonly deviceId: string | null;
  /** Refused when a stream already runs or the handle never became initialised. */
  startImageStream(onFrame: FrameCallback): Promise<void>;
  /** Refused when no stream runs. */
  stopImageStream(): Promise<void>;
  /** Releases the device; releasing twice is harmless. */
  dispose(): Promise<void>;
  /**
   * Calls `listener` when the opened device stops giving its picture for good (another app took it, the system
   * revoked it, it was unplugged); never for the handle's own release.
   */
  onEnded(listener: () => void): void;
}

/** Why a camera could not be opened, as the screen tells the user. */
export type CameraFailure = 'permission' | 'missing' | 'failed';

/** The failure of opening a camera, with the reason the user is told. */
export class CameraOpenError extends Error {
  readonly failure: CameraFailure;

  constructor(failure: CameraFailure, message: string) {
    super(message);
    this.name = 'CameraOpenError';
    this.failure = failure;
  }
}

/** The reason to show for a failed opening: only a `CameraOpenError` knows more than that it failed. */
export function cameraFailureOf(error: unknown): CameraFailure {
  return error instanceof CameraOpenError ? error.failure : 'failed';
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createCamera(description: CameraDescription): CameraHandle;
}

/** The medium preset's frame size. */
const MEDIUM_WIDTH = 720;
const MEDIUM_HEIGHT = 480;
const FRAME_ERROR_LOG = 'Camera frame error: ';

/** Cameras through `getUserMedia`; frames as WebCodecs frames, handed over uncopied. */
export class BrowserCameraService implements CameraService {
  private readonly _log: (line: string) => void;

  /** `log` receives the failures of frame analysis, as the frame delivery reports them. */
  constructor(log: (line: string) => void) {
    this._log = log;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Before the permission is granted a browser lists cameras without ids or names; the first still opens.
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, i) => {
        const facingMode = facingModeOf(device);
        const name = device.label || `Camera ${i + 1}`;
        return facingMode ? { id: device.deviceId, name, facingMode } : { id: device.deviceId, name };
      });
  }

  createCamera(description: CameraDescription): CameraHandle {
    return new BrowserCameraHandle(description.id, this._log);
  }
}

class BrowserCameraHandle implements CameraHandle {
  private readonly _deviceId: string;
  private readonly _log: (line: string) => void;
  private _stream: MediaStream | null = null;
  private _size: { width: number; height: number } | null = null;
  /** Stops the running frame stream; null while none runs. */
  private _stopFrames: (() => void) | null = null;
  private _released = false;
  private readonly _endListeners: (() => void)[] = [];

  constructor(deviceId: string, log: (line: string) => void) {
    this._deviceId = deviceId;
    this._log = log;
  }

  get isInitialized(): boolean {
    return this._stream !== null;
  }

  get previewSize(): { width: number; height: number } | null {
    return this._size;
  }

  /** A browser turns frames upright before it hands them out. */
  get sensorOrientation(): number {
    return 0;
  }

  get previewStream(): MediaStream | null {
    return this._stream;
  }

  get deviceId(): string | null {
    return this._stream?.getVideoTracks()[0]?.getSettings().deviceId || null;
  }

  async initialize(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          // Without an id (no permission yet) the browser picks; a camera facing away from the user is asked
          // for, as on a phone that is the one that watches.
          ...(this._deviceId
            ? { deviceId: { exact: this._deviceId } }
            : { facingMode: { ideal: 'environment' } }),
          width: { ideal: MEDIUM_WIDTH },
          height: { ideal: MEDIUM_HEIGHT },
        },
      });
    } catch (error) {
      throw new CameraOpenError(failureOfMediaError(error), errorText(error));
    }
    if (this._released) {
      stopTracks(stream);
      throw new Error('Camera released while opening');
    }
    const settings = stream.getVideoTracks()[0].getSettings();
    this._size = { width: settings.width ?? 0, height: settings.height ?? 0 };
    this._stream = stream;
    // A track stopped by the page fires no "ended": only the device's own end is heard.
    stream.getVideoTracks()[0].addEventListener('ended', () => {
      if (!this._released) for (const listener of this._endListeners) listener();
    });
  }

  async startImageStream(onFrame: FrameCallback): Promise<void> {
    if (!this._stream) throw new Error('Camera is not initialized');
    if (this._stopFrames) throw new Error('Image stream is already running');
    // A clone of its own, so that ending the frame reader leaves the preview running.
    const track = this._stream.getVideoTracks()[0].clone();
    const stopReading = readTrackFrames(
      track,
      (videoFrame) => this._deliverFrame(videoFrame, onFrame),
      (error) => {
        if (error !== undefined) this._log(FRAME_ERROR_LOG + errorText(error));
        stop();
      },
    );
    const stop = () => {
      stopReading();
      track.stop();
      if (this._stopFrames === stop) this._stopFrames = null;
    };
    this._stopFrames = stop;
  }

  async stopImageStream(): Promise<void> {
    if (!this._stopFrames) throw new Error('No image stream is running');
    this._stopFrames();
  }

  async dispose(): Promise<void> {
    this._released = true;
    this._stopFrames?.();
    if (this._stream) stopTracks(this._stream);
    this._stream = null;
  }

  onEnded(listener: () => void): void {
    this._endListeners.push(listener);
  }

  /** Hands one frame to the callback and closes it when the callback returns, unless it was taken. */
  private _deliverFrame(videoFrame: VideoFrame, onFrame: FrameCallback): void {
    let open = true;
    let taken = false;
    const rect = videoFrame.visibleRect;
    const frame: CameraFrame = {
      width: rect?.width ?? videoFrame.codedWidth,
      height: rect?.height ?? videoFrame.codedHeight,
      takeImage: () => {
        if (!open) throw new Error('Camera frame taken after its callback returned');
        if (taken) throw new Error('Camera frame taken twice');
        taken = true;
        return videoFrame;
      },
    };
    try {
      const result = onFrame(frame);
      if (result) result.catch((error: unknown) => this._log(FRAME_ERROR_LOG + errorText(error)));
    } catch (error) {
      this._log(FRAME_ERROR_LOG + errorText(error));
    }
    open = false;
    if (!taken) videoFrame.close();
  }
}

/** `getUserMedia`'s failures by their DOMException name. */
function failureOfMediaError(error: unknown): CameraFailure {
  switch (error instanceof DOMException ? error.name : '') {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'permission';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    default:
      return 'failed';
  }
}

/** The first way the device faces by its capabilities, where the browser tells (Chromium does, once allowed). */
function facingModeOf(device: MediaDeviceInfo): string | undefined {
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  return capabilities?.facingMode?.[0];
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
