import type { AppMode } from '../../models/app_mode.ts';
import type { Detection, Point } from '../../models/detection.ts';
import type { MonitorSettings } from '../../models/monitor_settings.ts';
import type { CameraFailure, CameraHandle } from '../../platform/camera_service.ts';
import type { PeriodicTimer } from '../../platform/clock.ts';
import type { PickedFile } from '../../platform/file_picker.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import type { Detector } from '../../services/detector/detector.ts';
import type { AlertAnnouncer } from '../../services/monitoring/alert_announcer.ts';
import type { CameraFeed } from '../../services/monitoring/camera_feed.ts';
import type { LoggedEvents } from '../../services/monitoring/logged_events.ts';
import type { Monitor } from '../../services/monitoring/monitor.ts';
import type { CameraOutage } from './camera_outage.ts';
import type { HomeScreenView } from './home_screen_view.ts';
import type { PictureSources } from './picture_sources.ts';
import type { RegionKey, RegionTracing } from './region_tracing.ts';
import type { UpdatePrompt } from './update_prompt.ts';

/**
 * The home screen's record: the fields the behaviour names, each where it is kept (the shown list, warning and
 * frame rate here; the sources' fields in the picture sources, the region and the switches in the monitor, the
 * floating message in the update prompt), the view the screen renders from, and the region's editing, which
 * the drawing tool does. The state adds the transitions.
 */
export abstract class HomeScreenRecord {
  _isIntrusion = false;
  _detections: Detection[] = [];
  _fps = 0;

  /** The camera, its frames and the cameras to choose from. */
  abstract readonly cameraFeed: CameraFeed;
  /** The event log, once loaded kept in step with new entries. */
  abstract readonly eventLog: LoggedEvents;
  /** The monitoring settings as they apply now. */
  abstract readonly settings: MonitorSettings;
  /** Notifications were last asked for and not granted: the settings sheet says so. */
  abstract readonly notificationsRefused: boolean;
  protected abstract readonly sources: PictureSources;
  protected abstract readonly monitor: Monitor;
  protected abstract readonly prompt: UpdatePrompt;
  protected abstract readonly tracing: RegionTracing;
  protected abstract readonly alerts: AlertAnnouncer;
  protected abstract readonly outage: CameraOutage;

  /** What the screen shows now. */
  get view(): HomeScreenView {
    const feed = this.cameraFeed;
    const aspect = feed.aspectRatio;
    const image = this._imageFile;
    const player = this._videoPlayer;
    return {
      mode: this._mode,
      cameraFailure: feed.failure,
      cameraLost: this.outage.isLost,
      preview: aspect ? feed.preview : null,
      previewAspect: aspect,
      imagePath: image?.path && image.exists() ? image.path : null,
      imageUnreadable: this.sources.imageUnreadable,
      player: player?.isInitialized ? player : null,
      detections: this._detections,
      roiPoints: this._roiPoints,
      isIntrusion: this._isIntrusion,
      fps: this._fps,
      saverRate: this.settings.powerSaver ? this.sources.powerSaver.analysesPerSecond : null,
      isDrawingRoi: this._isDrawingRoi,
      categories: this.monitor.switches,
      floatingMessage: this.prompt.floatingMessage,
      updateOffers: this.prompt.offers,
      updateWaiting: this.prompt.updateWaiting,
      settings: this.settings,
      cameras: feed.cameras,
      cameraId: feed.currentCameraId,
      notificationsRefused: this.notificationsRefused,
      toneWaits: this.alerts.toneWaits(this.settings),
      events: this.eventLog.events,
    };
  }

  get _isDrawingRoi(): boolean {
    return this.tracing.isDrawing;
  }
  get _detector(): Detector {
    return this.sources.detector;
  }
  set _detector(detector: Detector) {
    this.sources.detector = detector;
  }
  get _mode(): AppMode {
    return this.sources.mode;
  }
  set _mode(mode: AppMode) {
    this.sources.mode = mode;
  }
  get _videoPlayer(): VideoPlayer | null {
    return this.sources.videoPlayer;
  }
  get _videoTimer(): PeriodicTimer | null {
    return this.sources.videoTimer;
  }
  get _videoPath(): string | null {
    return this.sources.videoPath;
  }
  get _imageFile(): PickedFile | null {
    return this.sources.imageFile;
  }
  get _isProcessing(): boolean {
    return this.sources.isProcessing;
  }
  get _lastFrameTime(): number {
    return this.sources.lastFrameTime;
  }
  /** One list for the life of the state: cleared and extended in place, never replaced. */
  get _roiPoints(): Point[] {
    return this.monitor.region;
  }
  get _showPeople(): boolean {
    return this.monitor.switches.people;
  }
  get _showVehicles(): boolean {
    return this.monitor.switches.vehicles;
  }
  get _showPets(): boolean {
    return this.monitor.switches.pets;
  }
  get _frameCount(): number {
    return this.monitor.frameCount;
  }
  /** Microseconds, like every timestamp here. */
  get _lastFpsTime(): number {
    return this.monitor.lastFpsTime;
  }
  get _floatingMessage(): string | null {
    return this.prompt.floatingMessage;
  }
  /** The camera being opened or open, or null. */
  get _camera(): CameraHandle | null {
    return this.cameraFeed.handle;
  }
  get _cameraFailure(): CameraFailure | null {
    return this.cameraFeed.failure;
  }

  /** The region button: drawing mode on or off; the region is kept either way. */
  toggleDrawingRoi(): void {
    this.tracing.toggle();
  }

  /** The bin button; drawing mode stays as it is. */
  clearRoi(): void {
    this.tracing.clear();
  }

  /** A drag starts at `point` (normalized to the shown picture): a new region replaces the old one. */
  startRoiDrag(point: Point): void {
    this.tracing.start(point);
  }

  /** The finger moved: every move adds a point (the region is simplified past its bound). */
  updateRoiDrag(point: Point): void {
    this.tracing.move(point);
  }

  /** A key on the drawing layer: the keyboard's rectangle, Enter to finish, Escape to cancel. */
  regionKey(key: RegionKey, shift: boolean): void {
    this.tracing.key(key, shift);
  }
}
