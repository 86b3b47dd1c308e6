import { AppMode } from '../../models/app_mode.ts';
import type { Detection } from '../../models/detection.ts';
import { ignore } from '../../models/ignore.ts';
import type { CameraFrame } from '../../platform/camera_service.ts';
import { wholeMillisBetween, type PeriodicTimer } from '../../platform/clock.ts';
import type { PickedFile } from '../../platform/file_picker.ts';
import type { ShownPicture } from '../../platform/snapshot_maker.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import type { Detector } from '../../services/detector/detector.ts';
import type { CameraFeed } from '../../services/monitoring/camera_feed.ts';
import { PowerSaver } from '../../services/monitoring/power_saver.ts';
import { readVideoFrame } from '../../services/monitoring/video_frame.ts';
import type { HomeScreenServices } from './home_screen_services.ts';
import { SinglePicker } from './single_picker.ts';

/** Accepted camera frames are at least this far apart: at most 25 analysed frames per second. */
const MIN_FRAME_SPACING_MS = 40;
/** Assumed when there is no camera handle to ask. */
const DEFAULT_SENSOR_ORIENTATION = 90;
/** Video mode asks for at most four frames a second. */
const VIDEO_FRAME_PERIOD_MS = 250;

/** What the sources tell the screen's state: each analysed list, and each source that takes over the screen. */
export interface SourceOwner {
  /** False once the screen has been torn down. */
  isOpen(): boolean;
  /** An analysed list, unfiltered; handled before the frame counts as done. */
  analysed(detections: readonly Detection[]): void;
  /** The power saver found the camera frame still: it was not analysed. */
  rested(): void;
  /** The power saver is switched on. */
  saverOn(): boolean;
  /** `mode` has taken over the screen, its fields already set; `change` runs inside the state update. */
  shown(mode: AppMode, change?: () => void): void;
}

/**
 * Where the analysed pictures come from, one source at a time: the camera's frames (at least 40 ms apart), a
 * picked picture, or a picked video asked for its frame every 250 ms while it plays. One busy flag guards the
 * camera and the video alike.
 */
export class PictureSources {
  detector: Detector;
  mode: AppMode = AppMode.camera;
  videoPlayer: VideoPlayer | null = null;
  videoTimer: PeriodicTimer | null = null;
  videoPath: string | null = null;
  imageFile: PickedFile | null = null;
  /** The picked picture is shown but could not be read. */
  imageUnreadable = false;
  isProcessing = false;
  /** Microseconds, when the last camera frame was accepted. */
  lastFrameTime: number;
  /** Rests the detector on the camera's frames while nothing changes, when switched on. */
  readonly powerSaver: PowerSaver;
  private readonly picker: SinglePicker;

  constructor(
    private readonly services: HomeScreenServices,
    private readonly camera: CameraFeed,
    private readonly owner: SourceOwner,
  ) {
    this.detector = services.detector;
    this.picker = new SinglePicker(services.filePicker);
    this.lastFrameTime = services.clock.nowMicros();
    this.powerSaver = new PowerSaver(services.detector, services.clock, services.monitoring.visibility);
  }

  /** Throttles, guards and analyses one camera frame; a failed analysis is passed on to the frame delivery. */
  async processCameraFrame(frame: CameraFrame): Promise<void> {
    if (this.mode !== AppMode.camera) return;
    if (!this.detector.isReady) return;
    if (this.isProcessing) return;
    const now = this.services.clock.nowMicros();
    if (wholeMillisBetween(this.lastFrameTime, now) < MIN_FRAME_SPACING_MS) return;
    this.lastFrameTime = now;
    this.isProcessing = true;
    const frameDone = this.camera.frameStarted();
    try {
      const handle = this.camera.handle;
      const orientation = handle ? handle.sensorOrientation : DEFAULT_SENSOR_ORIENTATION;
      const image = frame.takeImage();
      const found = await this.powerSaver.detect(image, orientation, this.owner.saverOn());
      // A camera released meanwhile (lost, or another one picked) shows nothing more of its own.
      if (handle !== this.camera.handle) return;
      if (found !== null) return this.owner.analysed(found);
      this.owner.rested();
    } finally {
      this.isProcessing = false;
      frameDone();
    }
  }

  /**
   * The "Camera" mode button: leaves image or video mode and restarts the frames; a camera that could not be
   * opened is tried again.
   */
  switchToCamera(cameraId: string | null): void {
    this.videoTimer?.cancel();
    this.releaseVideoPlayer(true);
    this.videoPath = null;
    this.imageFile = null;
    this.mode = AppMode.camera;
    this.powerSaver.reset();
    this.owner.shown(AppMode.camera);
    if (this.camera.failure !== null) void this.camera.retry(cameraId);
    else void this.camera.start();
  }

  /** The "Đọc Ảnh" mode button: shows and analyses one picked picture. */
  async pickImageFile(): Promise<void> {
    const file = await this.picker.pick('image');
    if (!file) return;
    await this.camera.stop();
    this.videoTimer?.cancel();
    this.releaseVideoPlayer(true);
    this.videoPath = null;
    let picture;
    try {
      picture = await this.services.imageDecoder.decode(await file.readBytes());
    } catch {
      // The mode stays; in camera mode the monitoring goes on.
      this.resumeCameraInCameraMode();
      return;
    }
    this.mode = AppMode.image;
    this.imageFile = file;
    this.imageUnreadable = picture === null;
    this.owner.shown(AppMode.image);
    // Nothing is found in a picture that cannot be read: the last picture's boxes and warning go.
    if (!picture) return this.owner.analysed([]);
    try {
      this.owner.analysed(await this.detector.detectFromImage(picture));
    } catch {
      // The picture stays shown without new boxes.
    }
  }

  /** The "Video" mode button: plays a picked video in a loop; analysis starts once the player is ready. */
  async pickVideoFile(): Promise<void> {
    const file = await this.picker.pick('video');
    if (!file) return;
    this.videoPath = file.path;
    this.imageFile = null;
    await this.camera.stop();
    this.videoTimer?.cancel();
    this.releaseVideoPlayer(false);
    const player = this.services.createVideoPlayer(file.path);
    this.videoPlayer = player;
    player.initialize().then(
      () => {
        // A player replaced or released while it opened must not take over the screen.
        if (this.videoPlayer !== player || !this.owner.isOpen()) return;
        this.mode = AppMode.video;
        this.owner.shown(AppMode.video, () => {
          void player.play().catch(ignore);
          void player.setLooping(true).catch(ignore);
        });
        this.startVideoFrameLoop();
        void this.processVideoCurrentFrame();
      },
      () => {
        // An unplayable file: the mode stays as it was, and in camera mode the monitoring goes on.
        if (this.videoPlayer === player) this.resumeCameraInCameraMode();
      },
    );
  }

  /** One analysis per tick while the video plays and no frame is in progress; ticks are never queued. */
  startVideoFrameLoop(): void {
    this.videoTimer?.cancel();
    this.videoTimer = this.services.timers.periodic(VIDEO_FRAME_PERIOD_MS, () => {
      if (this.mode !== AppMode.video) return;
      if (this.videoPlayer?.isPlaying && !this.isProcessing) void this.processVideoCurrentFrame();
    });
  }

  /** Asks the host for the frame at the playback position and analyses it; every failure skips the frame. */
  async processVideoCurrentFrame(): Promise<void> {
    const path = this.videoPath;
    if (path === null || this.isProcessing) return;
    if (!this.detector.isReady) return;
    this.isProcessing = true;
    try {
      const { host, imageDecoder } = this.services;
      const position = this.videoPlayer?.positionMicros ?? 0;
      const picture = await readVideoFrame(host, imageDecoder, path, position);
      if (!picture) return;
      this.owner.analysed(await this.detector.detectFromImage(picture));
    } catch {
      // A failing host or decoder never blocks later frames.
    } finally {
      this.isProcessing = false;
    }
  }

  /** What the screen shows now, for an alert's snapshot. */
  shownPicture(): ShownPicture | null {
    switch (this.mode) {
      case AppMode.camera: {
        const stream = this.camera.preview;
        return stream ? { stream } : null;
      }
      case AppMode.image:
        return this.imageFile?.path ? { url: this.imageFile.path } : null;
      case AppMode.video: {
        const video = this.videoPlayer?.element;
        return video ? { video } : null;
      }
    }
  }

  /** After a pick that changed nothing: the frames stopped for it start again if camera mode is still shown. */
  private resumeCameraInCameraMode(): void {
    if (this.owner.isOpen() && this.mode === AppMode.camera) void this.camera.start();
  }

  /** Pauses (when asked) and releases the player, waiting for neither. */
  private releaseVideoPlayer(pauseFirst: boolean): void {
    const player = this.videoPlayer;
    if (!player) return;
    if (pauseFirst) void player.pause().catch(ignore);
    void player.dispose().catch(ignore);
    this.videoPlayer = null;
  }
}
