import { ignore } from '../../models/ignore.ts';
import {
  cameraFailureOf,
  type CameraDescription,
  type CameraFailure,
  type CameraHandle,
  type CameraService,
  type FrameCallback,
} from '../../platform/camera_service.ts';
import { chooseCamera } from './camera_choice.ts';
import { CameraSelection } from './camera_selection.ts';

/**
 * The screen's camera: its handle, why none could be opened, and its frames started and stopped. A stop waits
 * for the frame still being analysed: detection runs off the page's thread, and a late camera result would
 * otherwise replace a picked picture's boxes.
 */
export class CameraFeed {
  /** The camera being opened or open, or null. */
  handle: CameraHandle | null = null;
  /** Why the camera could not be opened; null while it opens or runs. */
  failure: CameraFailure | null = null;
  /** The frames were started and not stopped since (they may still have stopped coming). */
  isRunning = false;
  private readonly selection: CameraSelection;
  /** Settles when the frame under analysis is done. */
  private frameDone: Promise<void> = Promise.resolve();

  /**
   * `changed` is told of every change the screen shows: a camera opened or failed, a failure forgotten; `ended`
   * that the open camera's device went.
   */
  constructor(
    private readonly service: CameraService,
    private readonly onFrame: FrameCallback,
    isOpen: () => boolean,
    private readonly changed: () => void,
    private readonly ended: () => void,
  ) {
    this.selection = new CameraSelection(service, isOpen);
  }

  /** True once the camera has opened. */
  get isReady(): boolean {
    return this.handle?.isInitialized === true;
  }

  /** The live picture once the camera is ready, else null (the view then shows its progress indicator). */
  get preview(): MediaStream | null {
    return this.handle?.isInitialized ? this.handle.previewStream : null;
  }

  /** Width ÷ height of the preview as shown upright, or null while the camera is not ready. */
  get aspectRatio(): number | null {
    const size = this.handle?.isInitialized ? this.handle.previewSize : null;
    if (!size || size.width <= 0 || size.height <= 0) return null;
    const turned = this.handle!.sensorOrientation % 180 !== 0;
    return turned ? size.height / size.width : size.width / size.height;
  }

  /** Every camera the device offers, by name, once the first one has opened; empty before. */
  get cameras(): readonly CameraDescription[] {
    return this.selection.cameras;
  }

  /** The device id of the open camera, or null while none is open or the browser does not tell. */
  get currentCameraId(): string | null {
    return this.selection.currentCameraId;
  }

  /**
   * Opens the camera `preferredId` names (the first one when it is gone) and starts its frames. A failure (no
   * camera, permission refused, a device that does not open) is kept in `failure`.
   */
  async openFirst(preferredId: string | null): Promise<void> {
    let cameras: CameraDescription[];
    try {
      cameras = await this.service.availableCameras();
    } catch (error) {
      this.fail(cameraFailureOf(error));
      return;
    }
    if (cameras.length === 0) this.fail('missing');
    else await this.openListed(chooseCamera(cameras, preferredId), cameras, true);
  }

  /** Releases the handle that failed to open and opens the first camera again; the indicator shows meanwhile. */
  retry(preferredId: string | null): Promise<void> {
    this.release();
    this.failure = null;
    this.changed();
    return this.openFirst(preferredId);
  }

  /**
   * Opens the listed camera with `deviceId` in place of this one, unless it is the one already running: the
   * old camera's frames stop first, `calm` runs once it is released, and the new one's frames start if
   * `startFrames` says so then.
   */
  async switchTo(deviceId: string, calm: () => void, startFrames: () => boolean): Promise<void> {
    if (deviceId === this.currentCameraId && this.isReady) return;
    const description = this.cameras.find((camera) => camera.id === deviceId);
    if (!description) return;
    await this.stop();
    this.release();
    this.failure = null;
    calm();
    await this.openListed(description, this.cameras, startFrames());
  }

  /** Starts the frames; a refusal (already running, never initialised) is ignored. */
  async start(): Promise<void> {
    const handle = this.handle;
    if (!handle) return;
    try {
      await handle.startImageStream(this.onFrame);
      if (handle === this.handle) this.isRunning = true;
    } catch {
      // Already running, or no camera to run.
    }
  }

  /**
   * Stops the frames and waits, also for a frame still being analysed. Stopping a stream that does not run is
   * refused, which is fine here.
   */
  async stop(): Promise<void> {
    this.isRunning = false;
    try {
      await this.handle?.stopImageStream();
    } catch {
      // Already stopped.
    }
    await this.frameDone;
  }

  /** Marks a frame under analysis until the returned function is called; `stop` waits for that. */
  frameStarted(): () => void {
    let done!: () => void;
    this.frameDone = new Promise((resolve) => (done = resolve));
    return done;
  }

  /** Gives the device back, not waiting for it; the failure and the listed cameras stay. */
  release(): void {
    const handle = this.handle;
    this.handle = null;
    this.isRunning = false;
    if (handle) void handle.dispose().catch(ignore);
  }

  private async openListed(
    description: CameraDescription,
    listed: readonly CameraDescription[],
    startFrames: boolean,
  ): Promise<void> {
    try {
      const opened = await this.selection.open(description, listed, (camera) => {
        this.handle = camera;
        camera.onEnded(() => camera === this.handle && this.ended());
      });
      if (!opened) return;
      if (startFrames) void this.start();
      this.changed();
    } catch (error) {
      this.fail(cameraFailureOf(error));
    }
  }

  private fail(failure: CameraFailure): void {
    this.failure = failure;
    this.changed();
  }
}
