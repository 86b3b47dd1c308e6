import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { HostArg, HostMethod, type HostChannel } from '../../host/host_channel.ts';
import { categoryOf, type Category } from '../../models/categories.ts';
import { MIN_REGION_POINTS, type Detection, type Point } from '../../models/detection.ts';
import type { HandedOverRelease } from '../../host/handed_over_release.ts';
import { ignore } from '../../models/ignore.ts';
import type { UpdateInfo } from '../../models/update_info.ts';
import type { MonitorEvent } from '../../models/monitor_event.ts';
import type { MonitorSettings } from '../../models/monitor_settings.ts';
import { chooseCamera } from '../../services/monitoring/camera_choice.ts';
import { CameraSelection } from '../../services/monitoring/camera_selection.ts';
import { LoggedEvents } from '../../services/monitoring/logged_events.ts';
import { MonitorPreferences } from '../../services/monitoring/monitor_preferences.ts';
import { SteadyIntrusion } from '../../services/monitoring/steady_intrusion.ts';
import { WakeLockKeeper } from '../../services/monitoring/wake_lock_keeper.ts';
import type { ShownPicture } from '../overlay/alert_snapshot.ts';
import { AlertAnnouncer } from './alert_announcer.ts';
import { quietMonitoring, type MonitoringServices } from './monitoring_services.ts';
import {
  cameraFailureOf,
  type CameraDescription,
  type CameraFailure,
  type CameraFrame,
  type CameraHandle,
  type CameraService,
  type FrameCallback,
} from '../../platform/camera_service.ts';
import { wholeMillisBetween, type Clock, type PeriodicTimer, type Timers } from '../../platform/clock.ts';
import type { FileKind, FilePicker, PickedFile } from '../../platform/file_picker.ts';
import type { StillImageDecoder } from '../../platform/still_image_decoder.ts';
import type { Vibrator } from '../../platform/vibrator.ts';
import type { VideoPlayer, VideoPlayerFactory } from '../../platform/video_player.ts';
import type { Detector } from '../../services/detector/detector.ts';
import type { UpdateOperations } from '../../services/update/update_service.ts';
import { AppMode } from './app_mode.ts';
import { texts } from '../../models/texts.ts';

/** Accepted camera frames are at least this far apart: at most 25 analysed frames per second. */
const MIN_FRAME_SPACING_MS = 40;
/** Assumed when there is no camera handle to ask. */
const DEFAULT_SENSOR_ORIENTATION = 90;
const FPS_WINDOW_MS = 1000;
/** Video mode asks for at most four frames a second. */
const VIDEO_FRAME_PERIOD_MS = 250;
/** How long the floating up-to-date message stays. */
const FLOATING_MESSAGE_MS = 2000;

/** The state's field behind each category's switch. */
const categorySwitch = {
  people: '_showPeople',
  vehicles: '_showVehicles',
  pets: '_showPets',
} as const satisfies Record<Category, keyof _HomeScreenState>;

/** What the home screen's state works with; the browser and the tests each supply their own. */
export interface HomeScreenServices {
  readonly detector: Detector;
  readonly cameraService: CameraService;
  readonly createVideoPlayer: VideoPlayerFactory;
  readonly filePicker: FilePicker;
  readonly imageDecoder: StillImageDecoder;
  readonly vibrator: Vibrator;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly host: HostChannel;
  readonly updateService: UpdateOperations;
  readonly handedOver: HandedOverRelease;
  /** What monitoring adds: settings, the screen kept on, sound, notifications, the event log. */
  readonly monitoring?: MonitoringServices;
}

/**
 * Opens the update dialog over the screen with an offer; completes once the dialog has closed. `unattended`:
 * a start-up offer, which closes itself when left alone.
 */
export type UpdateDialogOpener = (info: UpdateInfo, unattended: boolean) => Promise<void>;

/**
 * The home screen's one mutable record and everything that changes it, as a controller of the screen: it
 * starts when the screen is first connected and ends when it goes away. The screen reads the fields and maps
 * its parts' events to the handlers; of its own it keeps only what places the picture (the measured room and
 * the still image's natural size) and what its parts show for themselves (a tooltip, the video's progress).
 */
export class _HomeScreenState implements ReactiveController {
  _detector: Detector;
  _camera: CameraHandle | null = null;
  _videoPlayer: VideoPlayer | null = null;
  _videoTimer: PeriodicTimer | null = null;
  _mode: AppMode = AppMode.camera;
  _videoPath: string | null = null;
  _imageFile: PickedFile | null = null;
  _isProcessing = false;
  _isDrawingRoi = false;
  _isIntrusion = false;
  _detections: Detection[] = [];
  /** One list for the life of the state: cleared and extended in place, never replaced. */
  readonly _roiPoints: Point[] = [];
  _frameCount = 0;
  _fps = 0;
  /** Microseconds, like every timestamp here. */
  _lastFpsTime: number;
  _lastFrameTime: number;
  _showPeople = true;
  _showVehicles = true;
  _showPets = true;
  /** Why the camera could not be opened, shown in camera mode; null while it opens or runs. */
  _cameraFailure: CameraFailure | null = null;
  /** The floating message at the bottom of the screen, or null. */
  _floatingMessage: string | null = null;

  private readonly cameraSelection: CameraSelection;
  private readonly preferences: MonitorPreferences;
  private readonly loggedEvents: LoggedEvents;
  private readonly alerts: AlertAnnouncer;
  private readonly wakeLock: WakeLockKeeper;
  private readonly steady = new SteadyIntrusion();

  /** False once the screen has been torn down. */
  private _open = true;
  private _started = false;
  private readonly _host: ReactiveControllerHost;
  private readonly _services: HomeScreenServices;
  private readonly _showUpdateDialog: UpdateDialogOpener;
  /** Counts shown messages, so that an old message's timer leaves a newer one up. */
  private _messageSerial = 0;
  private readonly _onCameraFrame: FrameCallback = (frame) => this._processCameraFrame(frame);
  /** Settles when the camera frame under analysis is done; stopping the stream waits for it. */
  private _cameraFrameDone: Promise<void> = Promise.resolve();
  /** True while a file chooser is open: one pick at a time. */
  private _isPicking = false;

  /**
   * Each state update asks `host` for one render; several before a frame yield one. `showUpdateDialog` is the
   * screen's way of opening the update dialog.
   */
  constructor(
    host: ReactiveControllerHost,
    services: HomeScreenServices,
    showUpdateDialog: UpdateDialogOpener,
  ) {
    this._host = host;
    this._services = services;
    this._showUpdateDialog = showUpdateDialog;
    this._detector = services.detector;
    const now = services.clock.nowMicros();
    this._lastFpsTime = now;
    this._lastFrameTime = now;
    this.cameraSelection = new CameraSelection(services.cameraService, () => this._open);
    const monitoring = services.monitoring ?? quietMonitoring;
    this.preferences = new MonitorPreferences(monitoring.settingsStore, monitoring.notifier);
    this.restoreSetup();
    this.loggedEvents = new LoggedEvents(monitoring.eventLog, monitoring.log, () => this._setState());
    this.alerts = new AlertAnnouncer(monitoring, services.vibrator, this.loggedEvents);
    this.wakeLock = new WakeLockKeeper(monitoring.wakeLock, monitoring.visibility, () =>
      this.wantsScreenOn(),
    );
    host.addController(this);
  }

  /** False once the screen has been torn down. */
  get isOpen(): boolean {
    return this._open;
  }

  /** The start hook: starts the app once; connected again (the screen moved), it does not start twice. */
  hostConnected(): void {
    if (this._started || !this._open) return;
    this._started = true;
    void this._initApp();
  }

  hostDisconnected(): void {
    this.dispose();
  }

  /** The live picture once the camera is ready, else null (the view then shows its progress indicator). */
  get cameraPreview(): MediaStream | null {
    return this._camera?.isInitialized ? this._camera.previewStream : null;
  }

  /** Width ÷ height of the preview as shown upright, or null while the camera is not ready. */
  get cameraAspectRatio(): number | null {
    const size = this._camera?.isInitialized ? this._camera.previewSize : null;
    if (!size || size.width <= 0 || size.height <= 0) return null;
    const turned = this._camera!.sensorOrientation % 180 !== 0;
    return turned ? size.height / size.width : size.width / size.height;
  }

  /** The monitoring settings as they apply now. */
  get settings(): MonitorSettings {
    return this.preferences.settings;
  }

  /** Every camera the device offers, by name, once the first one has opened; empty before. */
  get cameras(): readonly CameraDescription[] {
    return this.cameraSelection.cameras;
  }

  /** The device id of the open camera, or null while none is open or the browser does not tell. */
  get currentCameraId(): string | null {
    return this.cameraSelection.currentCameraId;
  }

  /** The event log's entries, newest first, as last loaded; empty until `loadEvents` has run. */
  get events(): readonly MonitorEvent[] {
    return this.loggedEvents.events;
  }

  /**
   * Changes some settings, stores them and applies them at once. Switching notifications on asks for the
   * permission (call this from the user's tap); refused, the setting stays off.
   */
  async updateSettings(change: Partial<MonitorSettings>): Promise<void> {
    const before = await this.preferences.update(change);
    this._setState();
    const after = this.preferences.settings;
    if (before.rememberSetup !== after.rememberSetup) this.rememberSetup();
    if (before.steadyAlert !== after.steadyAlert) this.steady.reset();
  }

  /**
   * Switches to the camera with `deviceId` and remembers the choice. The frames of the old camera stop first;
   * camera mode goes on with the new one, the other modes use it once the "Camera" button is pressed.
   */
  async selectCamera(deviceId: string): Promise<void> {
    await this.updateSettings({ cameraId: deviceId });
    if (deviceId === this.currentCameraId && this._camera?.isInitialized) return;
    const description = this.cameras.find((camera) => camera.id === deviceId);
    if (!description) return;
    await this._stopCameraStream();
    const old = this._camera;
    this._camera = null;
    if (old) void old.dispose().catch(ignore);
    this._setState(() => {
      this._cameraFailure = null;
      this._detections.length = 0;
      this._isIntrusion = false;
    });
    this.steady.reset();
    await this._openCamera(description, this.cameras, this._mode === AppMode.camera);
  }

  /** Reads the event log into `events`; from then on new entries show there too. */
  loadEvents(): Promise<void> {
    return this.loggedEvents.load();
  }

  /** Removes one entry from the log and from `events`. */
  deleteEvent(id: number): Promise<void> {
    return this.loggedEvents.delete(id);
  }

  /** Empties the log and `events`. */
  clearEvents(): Promise<void> {
    return this.loggedEvents.clear();
  }

  /**
   * Start-up: the model loads while the camera opens (frames before the model is ready are ignored by the frame
   * path, as after a failed load); the update check starts once both have finished. The caller does not wait.
   */
  async _initApp(): Promise<void> {
    await Promise.all([this._detector.init(), this._initCamera()]);
    void this._checkOtaUpdate(false);
  }

  /**
   * Opens the first camera and starts its frames. A failure (no camera, permission refused, a device that does
   * not open) is kept in `_cameraFailure` for camera mode to show; the "Camera" button then tries again.
   */
  async _initCamera(): Promise<void> {
    let cameras: CameraDescription[];
    try {
      cameras = await this._services.cameraService.availableCameras();
    } catch (error) {
      this._setState(() => (this._cameraFailure = cameraFailureOf(error)));
      return;
    }
    if (cameras.length === 0) {
      this._setState(() => (this._cameraFailure = 'missing'));
      return;
    }
    await this._openCamera(chooseCamera(cameras, this.settings.cameraId), cameras, true);
  }

  /** Opens `description`'s camera (from the list `listed`) and, when `startFrames`, starts its frames. */
  private async _openCamera(
    description: CameraDescription,
    listed: readonly CameraDescription[],
    startFrames: boolean,
  ): Promise<void> {
    try {
      const opened = await this.cameraSelection.open(
        description,
        listed,
        (camera) => (this._camera = camera),
      );
      if (!opened) return;
      if (startFrames) this._startCameraStream();
      this._setState();
    } catch (error) {
      this._setState(() => (this._cameraFailure = cameraFailureOf(error)));
    }
  }

  /** Throttles, guards and analyses one camera frame; a failed analysis is passed on to the frame delivery. */
  async _processCameraFrame(frame: CameraFrame): Promise<void> {
    if (this._mode !== AppMode.camera) return;
    if (!this._detector.isReady) return;
    if (this._isProcessing) return;
    const now = this._services.clock.nowMicros();
    if (wholeMillisBetween(this._lastFrameTime, now) < MIN_FRAME_SPACING_MS) return;
    this._lastFrameTime = now;
    this._isProcessing = true;
    let frameDone!: () => void;
    this._cameraFrameDone = new Promise((resolve) => (frameDone = resolve));
    try {
      const orientation = this._camera ? this._camera.sensorOrientation : DEFAULT_SENSOR_ORIENTATION;
      const image = frame.takeImage();
      const detections = await this._detector.detectFromCameraImage(image, orientation);
      this._handleDetections(this._filterDetections(detections));
    } finally {
      this._isProcessing = false;
      frameDone();
    }
  }

  /**
   * The "Camera" mode button: leaves image or video mode, resets what is shown and restarts the frames; a camera
   * that could not be opened is tried again.
   */
  _switchToCamera(): void {
    this._videoTimer?.cancel();
    this._releaseVideoPlayer(true);
    this._videoPath = null;
    this._imageFile = null;
    this._setState(() => {
      this._mode = AppMode.camera;
      this._detections.length = 0;
      this._isIntrusion = false;
      this._fps = 0;
    });
    this.steady.reset();
    if (this._cameraFailure !== null) this._retryCamera();
    else if (this._camera) this._startCameraStream();
  }

  /** The detections whose category is switched on; classes outside the groups always pass. */
  _filterDetections(list: readonly Detection[]): Detection[] {
    return list.filter((detection) => {
      const category = categoryOf(detection.classId);
      return category === undefined || this[categorySwitch[category]];
    });
  }

  /**
   * Zone test, alert on the rising edge, frame-rate count, then publishes `list` itself. With the steady alert
   * on, the camera's and the video's frames go through the steady rule instead; a still picture is one frame,
   * so it keeps the plain rule.
   */
  _handleDetections(list: Detection[]): void {
    // A result that arrives after the tear-down (detection runs off this thread) neither alerts nor shows.
    if (!this._open) return;
    const inside =
      this._roiPoints.length >= MIN_REGION_POINTS && list.some((d) => d.isInPolygon(this._roiPoints));
    const now = this._services.clock.nowMicros();
    let intrusion = inside;
    if (this.settings.steadyAlert && this._mode !== AppMode.image) {
      const step = this.steady.observe(inside, now);
      intrusion = step.isIntrusion;
      if (step.alert) void this._triggerAlert(list);
    } else if (inside && !this._isIntrusion) {
      void this._triggerAlert(list);
    }
    this._frameCount++;
    if (wholeMillisBetween(this._lastFpsTime, now) >= FPS_WINDOW_MS) {
      this._fps = this._frameCount;
      this._frameCount = 0;
      this._lastFpsTime = now;
    }
    this._setState(() => {
      this._detections = list;
      this._isIntrusion = intrusion;
    });
  }

  /**
   * Marks the intrusion at once (so frames meanwhile start no second alert), then vibrates once if it can; the
   * tone, the log entry and the notification start at the same moment, none of them waited for. `list` is what
   * the frame showed.
   */
  async _triggerAlert(list: readonly Detection[] = this._detections): Promise<void> {
    this._isIntrusion = true;
    const scene = {
      mode: this._mode,
      picture: this._shownPicture(),
      detections: list,
      roiPoints: this._roiPoints,
    };
    await this.alerts.announce(scene, this.settings);
  }

  /** The "Đọc Ảnh" mode button: shows and analyses one picked picture. */
  async _pickImageFile(): Promise<void> {
    const file = await this._pick('image');
    if (!file) return;
    await this._stopCameraStream();
    this._videoTimer?.cancel();
    this._releaseVideoPlayer(true);
    this._videoPath = null;
    let picture;
    try {
      picture = await this._services.imageDecoder.decode(await file.readBytes());
    } catch {
      // The mode stays; in camera mode the monitoring goes on.
      this._resumeCameraInCameraMode();
      return;
    }
    this._setState(() => {
      this._mode = AppMode.image;
      this._imageFile = file;
      this._fps = 0;
    });
    this.steady.reset();
    if (!picture) return;
    try {
      const detections = await this._detector.detectFromImage(picture);
      this._handleDetections(this._filterDetections(detections));
    } catch {
      // The picture stays shown without new boxes.
    }
  }

  /** The "Video" mode button: plays a picked video in a loop; analysis starts once the player is ready. */
  async _pickVideoFile(): Promise<void> {
    const file = await this._pick('video');
    if (!file) return;
    this._videoPath = file.path;
    this._imageFile = null;
    await this._stopCameraStream();
    this._videoTimer?.cancel();
    this._releaseVideoPlayer(false);
    const player = this._services.createVideoPlayer(file.path);
    this._videoPlayer = player;
    player.initialize().then(
      () => {
        // A player replaced or released while it opened must not take over the screen.
        if (this._videoPlayer !== player || !this._open) return;
        this._setState(() => {
          this._mode = AppMode.video;
          void player.play().catch(ignore);
          void player.setLooping(true).catch(ignore);
        });
        this.steady.reset();
        this._startVideoFrameLoop();
        void this._processVideoCurrentFrame();
      },
      () => {
        // An unplayable file: the mode stays as it was, and in camera mode the monitoring goes on.
        if (this._videoPlayer === player) this._resumeCameraInCameraMode();
      },
    );
  }

  /** One analysis per tick while the video plays and no frame is in progress; ticks are never queued. */
  _startVideoFrameLoop(): void {
    this._videoTimer?.cancel();
    this._videoTimer = this._services.timers.periodic(VIDEO_FRAME_PERIOD_MS, () => {
      if (this._mode !== AppMode.video) return;
      if (this._videoPlayer?.isPlaying && !this._isProcessing) void this._processVideoCurrentFrame();
    });
  }

  /** Asks the host for the frame at the playback position and analyses it; every failure skips the frame. */
  async _processVideoCurrentFrame(): Promise<void> {
    const path = this._videoPath;
    if (path === null || this._isProcessing) return;
    if (!this._detector.isReady) return;
    this._isProcessing = true;
    try {
      const timeMs = Math.trunc((this._videoPlayer?.positionMicros ?? 0) / 1000);
      const jpeg = await this._services.host.invokeMethod(HostMethod.getVideoFrame, {
        [HostArg.filePath]: path,
        [HostArg.timeMs]: timeMs,
      });
      if (!(jpeg instanceof Uint8Array) || jpeg.length === 0) return;
      const picture = await this._services.imageDecoder.decode(jpeg);
      if (!picture) return;
      const detections = await this._detector.detectFromImage(picture);
      this._handleDetections(this._filterDetections(detections));
    } catch {
      // A failing host or decoder never blocks later frames.
    } finally {
      this._isProcessing = false;
    }
  }

  /**
   * The update check, at start-up and from the "OTA" badge: an offer opens the dialog with the camera frames
   * stopped, which restart afterwards only in camera mode; a manual check that finds nothing (or fails) says
   * the app is up to date.
   */
  async _checkOtaUpdate(isManual = false): Promise<void> {
    const updates = this._services.updateService;
    const info = await updates.checkForUpdate();
    if (!this._open) return;
    // A release already handed over is offered again only when asked for.
    if (info && !isManual && info.versionCode === this._services.handedOver.read()) return;
    if (info) {
      await this._stopCameraStream();
      if (!this._open) return;
      await this._showUpdateDialog(info, !isManual);
      if (!this._open || this._mode !== AppMode.camera || !this._camera?.isInitialized) return;
      try {
        await this._camera.startImageStream(this._onCameraFrame);
      } catch {
        // Already running again (another dialog closed first, or the camera button was used).
      }
    } else if (isManual) {
      this._showFloatingMessage(texts.upToDate(updates.currentVersion));
    }
  }

  /** Shows `text` at the bottom of the screen for a while; a newer message replaces it. */
  private _showFloatingMessage(text: string): void {
    const serial = ++this._messageSerial;
    this._setState(() => (this._floatingMessage = text));
    this._services.timers.after(FLOATING_MESSAGE_MS, () => {
      if (serial === this._messageSerial) this._setState(() => (this._floatingMessage = null));
    });
  }

  /** Tear-down: timer, camera, player, model, in that order; nothing is waited for. A second call does nothing. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this.wakeLock.stop();
    this._videoTimer?.cancel();
    if (this._camera) void this._camera.dispose().catch(ignore);
    if (this._videoPlayer) void this._videoPlayer.dispose().catch(ignore);
    this._detector.dispose();
  }

  /** The region button: drawing mode on or off; the region is kept either way. */
  toggleDrawingRoi(): void {
    this._setState(() => (this._isDrawingRoi = !this._isDrawingRoi));
  }

  /** The bin button; drawing mode stays as it is. */
  clearRoi(): void {
    this._setState(() => (this._roiPoints.length = 0));
    this.rememberSetup();
  }

  /** A drag starts at `point` (normalized to the shown picture): a new region replaces the old one. */
  startRoiDrag(point: Point): void {
    if (!this._isDrawingRoi) return;
    this._setState(() => {
      this._roiPoints.length = 0;
      this._roiPoints.push(point);
    });
    this.rememberSetup();
  }

  /** The finger moved: every move adds a point. */
  updateRoiDrag(point: Point): void {
    if (!this._isDrawingRoi) return;
    this._setState(() => this._roiPoints.push(point));
    this.rememberSetup();
  }

  /** A category's switch: its detections are shown, or hidden, from the next result on. */
  toggleCategory(category: Category): void {
    const field = categorySwitch[category];
    this._setState(() => (this[field] = !this[field]));
    this.rememberSetup();
  }

  /** The video bar's play/pause button; either way the frame at the new position is analysed once. */
  toggleVideoPlayback(): void {
    const player = this._videoPlayer;
    if (!player) return;
    this._setState(() => void (player.isPlaying ? player.pause() : player.play()).catch(ignore));
    void this._processVideoCurrentFrame();
  }

  /** The state update: change fields, then ask for one render. */
  private _setState(change?: () => void): void {
    change?.();
    this.wakeLock.sync();
    if (this._open) this._host.requestUpdate();
  }

  /** The screen is kept on while camera mode shows a running camera with the setting on. */
  private wantsScreenOn(): boolean {
    return (
      this.settings.keepScreenOn && this._mode === AppMode.camera && this._camera?.isInitialized === true
    );
  }

  /** What the screen shows now, for the snapshot. */
  private _shownPicture(): ShownPicture | null {
    switch (this._mode) {
      case AppMode.camera: {
        const stream = this.cameraPreview;
        return stream ? { stream } : null;
      }
      case AppMode.image:
        return this._imageFile?.path ? { url: this._imageFile.path } : null;
      case AppMode.video: {
        const video = this._videoPlayer?.element;
        return video ? { video } : null;
      }
    }
  }

  /** Stores the region and the switches while the set-up is to be remembered, and forgets them otherwise. */
  private rememberSetup(): void {
    this.preferences.rememberSetup({
      roiPoints: this._roiPoints,
      showPeople: this._showPeople,
      showVehicles: this._showVehicles,
      showPets: this._showPets,
    });
  }

  /** Brings back the remembered region and switches. */
  private restoreSetup(): void {
    const setup = this.preferences.restoredSetup();
    if (!setup) return;
    this._roiPoints.push(...setup.roiPoints);
    this._showPeople = setup.showPeople;
    this._showVehicles = setup.showVehicles;
    this._showPets = setup.showPets;
  }

  /**
   * The picked file, or null when the pick was cancelled, failed or gave no path, or when another chooser is
   * still open (a double click opens one).
   */
  private async _pick(kind: FileKind): Promise<(PickedFile & { readonly path: string }) | null> {
    if (this._isPicking) return null;
    this._isPicking = true;
    try {
      const file = await this._services.filePicker.pickFile(kind);
      return file?.path ? (file as PickedFile & { readonly path: string }) : null;
    } catch {
      return null;
    } finally {
      this._isPicking = false;
    }
  }

  /** After a pick that changed nothing: the frames stopped for it start again if camera mode is still shown. */
  private _resumeCameraInCameraMode(): void {
    if (this._open && this._mode === AppMode.camera) this._startCameraStream();
  }

  /** Releases the handle that failed to open and opens the first camera again; the indicator shows meanwhile. */
  private _retryCamera(): void {
    const failed = this._camera;
    this._camera = null;
    if (failed) void failed.dispose().catch(ignore);
    this._setState(() => (this._cameraFailure = null));
    void this._initCamera();
  }

  /** Starts the frames without waiting; a refusal (already running, never initialised) is ignored. */
  private _startCameraStream(): void {
    try {
      void this._camera?.startImageStream(this._onCameraFrame).catch(ignore);
    } catch {
      // Refused at once: ignored likewise.
    }
  }

  /**
   * Stops the frames and waits, also for a frame still being analysed: detection runs off this thread, and a
   * late camera result would otherwise replace the picked picture's boxes or hold the busy flag when the
   * video's first frame is asked for. Stopping a stream that does not run is refused, which is fine here.
   */
  private async _stopCameraStream(): Promise<void> {
    try {
      await this._camera?.stopImageStream();
    } catch {
      // Already stopped.
    }
    await this._cameraFrameDone;
  }

  /** Pauses (when asked) and releases the player, waiting for neither. */
  private _releaseVideoPlayer(pauseFirst: boolean): void {
    const player = this._videoPlayer;
    if (!player) return;
    if (pauseFirst) void player.pause().catch(ignore);
    void player.dispose().catch(ignore);
    this._videoPlayer = null;
  }
}
