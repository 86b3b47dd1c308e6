import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { AppMode } from '../../models/app_mode.ts';
import type { Category } from '../../models/categories.ts';
import type { Detection } from '../../models/detection.ts';
import { ignore } from '../../models/ignore.ts';
import type { MonitorSettings } from '../../models/monitor_settings.ts';
import type { CameraFrame } from '../../platform/camera_service.ts';
import { AlertAnnouncer, type StartedIntrusion } from '../../services/monitoring/alert_announcer.ts';
import { CameraFeed } from '../../services/monitoring/camera_feed.ts';
import { LoggedEvents } from '../../services/monitoring/logged_events.ts';
import { Monitor, type MonitorStep } from '../../services/monitoring/monitor.ts';
import { MonitorPreferences } from '../../services/monitoring/monitor_preferences.ts';
import { WakeLockKeeper } from '../../services/monitoring/wake_lock_keeper.ts';
import { CameraOutage } from './camera_outage.ts';
import { EventSharing } from './event_sharing.ts';
import type { HomeScreenServices } from './home_screen_services.ts';
import { HomeScreenRecord } from './home_screen_record.ts';
import { PictureSources } from './picture_sources.ts';
import { RegionTracing } from './region_tracing.ts';
import { UpdatePrompt, type ShownOffer, type UpdateDialogLoader } from './update_prompt.ts';

/**
 * The home screen's one record and its transitions, as a controller of the screen: it starts when the screen is
 * first connected and ends when it goes away. The work sits in collaborators (the picture sources, the monitor,
 * the alert's effects, the update prompt); the state applies what they return and gives the screen its `view`.
 */
export class _HomeScreenState extends HomeScreenRecord implements ReactiveController {
  readonly cameraFeed: CameraFeed;
  readonly eventLog: LoggedEvents;
  readonly sharing: EventSharing;
  protected readonly sources: PictureSources;
  protected readonly monitor: Monitor;
  protected readonly prompt: UpdatePrompt;
  protected readonly tracing: RegionTracing;
  protected readonly outage: CameraOutage;
  private readonly preferences: MonitorPreferences;
  protected readonly alerts: AlertAnnouncer;
  private readonly wakeLock: WakeLockKeeper;

  /** False once the screen has been torn down. */
  private _open = true;
  private _started = false;

  /** Each state update asks `host` for one render; several before a frame yield one. */
  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _services: HomeScreenServices,
    loadUpdateDialog: UpdateDialogLoader,
  ) {
    super();
    const monitoring = _services.monitoring;
    this.cameraFeed = new CameraFeed(
      _services.cameraService,
      (frame) => (this.outage.watchdog.frameArrived(), this._processCameraFrame(frame)),
      () => this._open,
      () => this._setState(),
      () => this.outage.watchdog.trackEnded(),
    );
    this.sources = new PictureSources(_services, this.cameraFeed, {
      isOpen: () => this._open,
      analysed: (list) => this._handleDetections(this._filterDetections(list)),
      // Nothing moved: what the last analysis showed is seen again (the same list: no render unless a figure moved).
      rested: () => this._handleDetections(this._detections),
      saverOn: () => this.settings.powerSaver,
      shown: (mode, change) => this.sourceShown(mode, change),
    });
    this.monitor = new Monitor(_services.clock, monitoring.newIntrusionId);
    this.tracing = new RegionTracing(
      this.monitor,
      (regionChanged) => {
        this._setState();
        if (regionChanged) this.rememberSetup();
      },
      (on, ended) => {
        this.sharing.edge(ended);
        this.sharing.setTracing(on);
      },
    );
    this.preferences = new MonitorPreferences(monitoring.settingsStore, monitoring.notifier, monitoring.log);
    this.monitor.applySettings(this.settings);
    const setup = this.preferences.restoredSetup();
    if (setup) this.monitor.restore(setup);
    this.eventLog = new LoggedEvents(monitoring.eventLog, monitoring.log, () => this._setState());
    this.alerts = new AlertAnnouncer(monitoring, _services.vibrator, this.eventLog);
    monitoring.alarmTone.onUnlock(() => this._setState());
    this.sharing = new EventSharing(_services.events, monitoring, this.eventLog, () => this._setState());
    this.wakeLock = new WakeLockKeeper(monitoring.wakeLock, monitoring.visibility, () =>
      this.wantsScreenOn(),
    );
    this.prompt = new UpdatePrompt(
      _services,
      {
        isOpen: () => this._open,
        mode: () => this._mode,
        isArmed: () => this.monitor.isArmed,
        camera: this.cameraFeed,
        changed: () => this._setState(),
      },
      loadUpdateDialog,
    );
    this.outage = new CameraOutage(_services, this, this.prompt, () => this._setState());
    _host.addController(this);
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
    this.monitor.applySettings(after);
  }

  /** Switches to the camera `deviceId` and remembers it; the other modes use it once "Camera" is pressed. */
  async selectCamera(deviceId: string): Promise<void> {
    await this.updateSettings({ cameraId: deviceId });
    const inCameraMode = () => this._mode === AppMode.camera;
    await this.cameraFeed.switchTo(deviceId, () => this.calmPicture(), inCameraMode);
  }

  /**
   * Start-up: the model loads while the camera opens (frames before the model is ready are ignored by the frame
   * path, as after a failed load); the update check starts once both have finished. The caller does not wait.
   */
  async _initApp(): Promise<void> {
    await Promise.all([this._detector.init(), this._initCamera()]);
    void this._checkOtaUpdate(false);
  }

  /** Opens the chosen camera and starts its frames; a failure is kept for camera mode to show. */
  _initCamera(): Promise<void> {
    return this.cameraFeed.openFirst(this.settings.cameraId);
  }

  _processCameraFrame(frame: CameraFrame): Promise<void> {
    return this.sources.processCameraFrame(frame);
  }

  _switchToCamera(): void {
    this.sources.switchToCamera(this.settings.cameraId);
  }

  _filterDetections(list: readonly Detection[]): Detection[] {
    return this.monitor.filter(list);
  }

  /** The monitor's step for `list` (filtered), applied: an alert as an intrusion starts, then what is shown. */
  _handleDetections(list: Detection[]): void {
    // A result that arrives after the tear-down (detection runs off this thread) neither alerts nor shows.
    if (this._open) this.applyStep(this.monitor.observe(list, this._services.clock.nowMicros(), this._mode));
  }

  /** What an intrusion's start sets off; `list` is what the frame showed. */
  _triggerAlert(intrusion: StartedIntrusion, list: readonly Detection[]): void {
    const scene = { picture: this.sources.shownPicture(), detections: list, roiPoints: this._roiPoints };
    const sharing = this.sharing;
    sharing.edge(intrusion, this.alerts.announce(intrusion, scene, this.settings, sharing.publishing));
  }

  _pickImageFile(): Promise<void> {
    return this.sources.pickImageFile();
  }

  _pickVideoFile(): Promise<void> {
    return this.sources.pickVideoFile();
  }

  _startVideoFrameLoop(): void {
    this.sources.startVideoFrameLoop();
  }

  _processVideoCurrentFrame(): Promise<void> {
    return this.sources.processVideoCurrentFrame();
  }

  _checkOtaUpdate(isManual = false): Promise<void> {
    return this.prompt.check(isManual);
  }

  /** The dialog of `offer` has closed. */
  updateDialogClosed(offer: ShownOffer): void {
    this.prompt.closed(offer);
  }

  /** Tear-down: timers, camera, player, model, in that order; nothing is waited for. A second call does nothing. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this.wakeLock.stop();
    this.outage.dispose();
    this.sharing.dispose();
    this._videoTimer?.cancel();
    this.cameraFeed.release();
    if (this._videoPlayer) void this._videoPlayer.dispose().catch(ignore);
    this._detector.dispose();
  }

  /** A category's switch: its detections are shown, or hidden, from the next result on. */
  toggleCategory(category: Category): void {
    const switches = this.monitor.switches;
    this._setState(() => (switches[category] = !switches[category]));
    this.rememberSetup();
  }

  /** The video bar's play/pause button; either way the frame at the new position is analysed once. */
  toggleVideoPlayback(): void {
    const player = this._videoPlayer;
    if (!player) return;
    this._setState(() => void (player.isPlaying ? player.pause() : player.play()).catch(ignore));
    void this._processVideoCurrentFrame();
  }

  /** A frame's step: the alert on an intrusion's start (before anything waits), then one state update. */
  private applyStep(step: MonitorStep): void {
    if (step.edge?.kind === 'started') this._triggerAlert(step.edge, step.shown);
    else {
      if (step.tracedRise) void this.alerts.vibrate();
      this.sharing.edge(step.edge);
    }
    this.sharing.regionCounts(step.counts);
    // A frame that changes nothing shown (mostly one the saver found still) asks for no render.
    const same =
      step.shown === this._detections && step.isIntrusion === this._isIntrusion && step.fps === this._fps;
    if (same && !this.sources.powerSaver.rateChanged) return;
    this._setState(() => {
      this._detections = step.shown;
      this._isIntrusion = step.isIntrusion;
      this._fps = step.fps;
    });
  }

  /** A picture source took over the screen: the monitor starts it afresh and the screen shows what it says. */
  private sourceShown(mode: AppMode, change?: () => void): void {
    this.sharing.edge(this.monitor.switchedTo(mode));
    this._setState(() => {
      if (mode === AppMode.camera) this._detections.length = 0;
      this._isIntrusion = this.monitor.isIntrusion;
      this._fps = this.monitor.fps;
      change?.();
    });
  }

  /** The camera changed or went: its warning ends, its boxes go, its frame rate shows 0 until a window ends. */
  calmPicture(): void {
    this.sharing.edge(this.monitor.calm());
    this.sources.powerSaver.reset();
    this._setState(() => {
      this._detections.length = 0;
      this._isIntrusion = false;
      this._fps = 0;
    });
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

  /** Stores the region and the switches while the set-up is to be remembered, and forgets them otherwise. */
  private rememberSetup(): void {
    this.preferences.rememberSetup(this.monitor.setup);
  }
}
