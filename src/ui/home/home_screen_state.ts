import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { categoryOf, type Category } from '../../models/categories.ts';
import { MIN_REGION_POINTS, type Detection, type Point } from '../../models/detection.ts';
import { ignore } from '../../models/ignore.ts';
import type { MonitorSettings } from '../../models/monitor_settings.ts';
import { texts } from '../../models/texts.ts';
import type { CameraFailure, CameraFrame, CameraHandle } from '../../platform/camera_service.ts';
import { wholeMillisBetween, type PeriodicTimer } from '../../platform/clock.ts';
import type { PickedFile } from '../../platform/file_picker.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import type { Detector } from '../../services/detector/detector.ts';
import { CameraFeed } from '../../services/monitoring/camera_feed.ts';
import { LoggedEvents } from '../../services/monitoring/logged_events.ts';
import { MonitorPreferences } from '../../services/monitoring/monitor_preferences.ts';
import { PowerSaver } from '../../services/monitoring/power_saver.ts';
import { readVideoFrame } from '../../services/monitoring/video_frame.ts';
import { SteadyIntrusion } from '../../services/monitoring/steady_intrusion.ts';
import { WakeLockKeeper } from '../../services/monitoring/wake_lock_keeper.ts';
import type { ShownPicture } from '../overlay/alert_snapshot.ts';
import { AlertAnnouncer } from './alert_announcer.ts';
import { AppMode } from './app_mode.ts';
import type { HomeScreenServices, UpdateDialogOpener } from './home_screen_services.ts';
import { quietMonitoring } from './monitoring_services.ts';
import { SinglePicker } from './single_picker.ts';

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

/**
 * The home screen's one mutable record and everything that changes it, as a controller of the screen: it
 * starts when the screen is first connected and ends when it goes away. The screen reads the fields and maps
 * its parts' events to the handlers; of its own it keeps only what places the picture (the measured room and
 * the still image's natural size) and what its parts show for themselves (a tooltip, the video's progress).
 */
export class _HomeScreenState implements ReactiveController {
  _detector: Detector;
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
  /** The floating message at the bottom of the screen, or null. */
  _floatingMessage: string | null = null;

  /** The camera, its frames and the cameras to choose from. */
  readonly cameraFeed: CameraFeed;
  private readonly preferences: MonitorPreferences;
  /** The event log, once loaded kept in step with new entries. */
  readonly eventLog: LoggedEvents;
  private readonly alerts: AlertAnnouncer;
  private readonly wakeLock: WakeLockKeeper;
  private readonly steady = new SteadyIntrusion();
  /** The camera frames' way to the detector, through the power saver's change test while it is on. */
  readonly powerSaver: PowerSaver;

  /** False once the screen has been torn down. */
  private _open = true;
  private _started = false;
  private readonly _host: ReactiveControllerHost;
  private readonly _services: HomeScreenServices;
  private readonly _showUpdateDialog: UpdateDialogOpener;
  /** Counts shown messages, so that an old message's timer leaves a newer one up. */
  private _messageSerial = 0;
  private readonly picker: SinglePicker;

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
    this.picker = new SinglePicker(services.filePicker);
    const now = services.clock.nowMicros();
    this._lastFpsTime = now;
    this._lastFrameTime = now;
    this.cameraFeed = new CameraFeed(
      services.cameraService,
      (frame) => this._processCameraFrame(frame),
      () => this._open,
      () => this._setState(),
    );
    const monitoring = services.monitoring ?? quietMonitoring;
    this.preferences = new MonitorPreferences(monitoring.settingsStore, monitoring.notifier);
    this.powerSaver = new PowerSaver(this._detector, services.clock, monitoring.visibility);
    this.restoreSetup();
    this.eventLog = new LoggedEvents(monitoring.eventLog, monitoring.log, () => this._setState());
    this.alerts = new AlertAnnouncer(monitoring, services.vibrator, this.eventLog);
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

  /** The camera being opened or open, or null. */
  get _camera(): CameraHandle | null {
    return this.cameraFeed.handle;
  }

  /** Why the camera could not be opened, shown in camera mode; null while it opens or runs. */
  get _cameraFailure(): CameraFailure | null {
    return this.cameraFeed.failure;
  }

  /** The monitoring settings as they apply now. */
  get settings(): MonitorSettings {
    return this.preferences.settings;
  }

  /** Notifications were last asked for and not granted: the settings sheet says so. */
  get notificationsRefused(): boolean {
    return this.preferences.notificationsRefused;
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
    const feed = this.cameraFeed;
    const description = feed.pickable(deviceId);
    if (!description) return;
    await feed.stop();
    feed.release();
    this._setState(() => {
      feed.failure = null;
      this._detections.length = 0;
      this._isIntrusion = false;
    });
    this.steady.reset();
    this.powerSaver.reset();
    await feed.open(description, this._mode === AppMode.camera);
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
   * Opens the chosen camera and starts its frames. A failure is kept in `_cameraFailure` for camera mode to show;
   * the "Camera" button then tries again.
   */
  _initCamera(): Promise<void> {
    return this.cameraFeed.openFirst(this.settings.cameraId);
  }

  /** Throttles, guards and analyses one camera frame; a failed analysis is passed on to the frame delivery. */
  async _processCameraFrame(frame: CameraFrame): Promise<void> {
    if (this._mode !== AppMode.camera) return;
    if (!this._detector.isReady) return;
    if (this._isProcessing) return;
    const now = this._services.clock.nowMicros();
    if (wholeMillisBetween(this._lastFrameTime, now) < MIN_FRAME_SPACING_MS) return;
    const lastAnalysis = this._lastFrameTime;
    this._lastFrameTime = now;
    this._isProcessing = true;
    const frameDone = this.cameraFeed.frameStarted();
    try {
      const orientation = this._camera ? this._camera.sensorOrientation : DEFAULT_SENSOR_ORIENTATION;
      const image = frame.takeImage();
      const detections = await this.powerSaver.detect(image, orientation, this.settings.powerSaver);
      // Null: the saver found nothing changed, so what the last analysis showed stands (the same list: nothing
      // is drawn again) and counts as seen; the spacing counts from that analysis, so the next frame is tested.
      if (detections === null) this._lastFrameTime = lastAnalysis;
      this._handleDetections(detections ? this._filterDetections(detections) : this._detections);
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
    this.powerSaver.reset();
    if (this._cameraFailure !== null) void this.cameraFeed.retry(this.settings.cameraId);
    else void this.cameraFeed.start();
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
    const file = await this.picker.pick('image');
    if (!file) return;
    await this.cameraFeed.stop();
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
    const file = await this.picker.pick('video');
    if (!file) return;
    this._videoPath = file.path;
    this._imageFile = null;
    await this.cameraFeed.stop();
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
      const { host, imageDecoder } = this._services;
      const position = this._videoPlayer?.positionMicros ?? 0;
      const picture = await readVideoFrame(host, imageDecoder, path, position);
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
      await this.cameraFeed.stop();
      if (!this._open) return;
      await this._showUpdateDialog(info, !isManual);
      // A stream already running again (another dialog closed first, or the camera button) refuses the start.
      if (this._open && this._mode === AppMode.camera && this.cameraFeed.isReady)
        await this.cameraFeed.start();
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
    this.cameraFeed.release();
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
    return this.settings.keepScreenOn && this._mode === AppMode.camera && this.cameraFeed.isReady;
  }

  /** What the screen shows now, for the snapshot. */
  private _shownPicture(): ShownPicture | null {
    switch (this._mode) {
      case AppMode.camera: {
        const stream = this.cameraFeed.preview;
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

  /** After a pick that changed nothing: the frames stopped for it start again if camera mode is still shown. */
  private _resumeCameraInCameraMode(): void {
    if (this._open && this._mode === AppMode.camera) void this.cameraFeed.start();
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
