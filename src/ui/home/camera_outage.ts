import { AppMode } from '../../models/app_mode.ts';
import type { NoticeKind } from '../../models/monitor_event.ts';
import type { MonitorSettings } from '../../models/monitor_settings.ts';
import { texts } from '../../models/texts.ts';
import { wholeMillisBetween, type Clock, type Timers } from '../../platform/clock.ts';
import type { CameraFeed } from '../../services/monitoring/camera_feed.ts';
import { CameraReopener } from '../../services/monitoring/camera_reopener.ts';
import { CameraWatchdog } from '../../services/monitoring/camera_watchdog.ts';
import type { LoggedEvents } from '../../services/monitoring/logged_events.ts';
import type { MonitoringServices } from '../../services/monitoring/monitoring_services.ts';
import type { UpdatePrompt } from './update_prompt.ts';

/** How long the message after a pause stays: long enough to be read by someone just back. */
const PAUSE_MESSAGE_MS = 8000;

/** What the outage works with from the screen's state. */
export interface OutageScreen {
  readonly _mode: AppMode;
  /** The frame rate shown. */
  _fps: number;
  /** Microseconds, when the last camera frame was taken for analysis. */
  readonly _lastFrameTime: number;
  readonly cameraFeed: CameraFeed;
  readonly settings: MonitorSettings;
  readonly eventLog: LoggedEvents;
  /** The camera went: the warning, the boxes and the frame rate go at once. */
  calmPicture(): void;
}

/**
 * The times the camera does not watch, told as they are: a camera whose device went or whose frames stopped is
 * lost (the screen says so and it is opened again), a page hidden with its frames stopped is paused (logged,
 * and said once back in sight). The log's entries follow its setting.
 */
export class CameraOutage {
  /** The camera was lost and is being opened again. */
  isLost = false;
  readonly watchdog: CameraWatchdog;
  private readonly reopener: CameraReopener;

  constructor(
    private readonly services: {
      readonly clock: Clock;
      readonly timers: Timers;
      readonly monitoring: MonitoringServices;
    },
    private readonly screen: OutageScreen,
    private readonly messages: Pick<UpdatePrompt, 'showFloatingMessage'>,
    private readonly changed: () => void,
  ) {
    const { clock, timers, monitoring } = services;
    this.watchdog = new CameraWatchdog(clock, timers, monitoring.visibility, {
      inCameraMode: () => screen._mode === AppMode.camera,
      expectsFrames: () => !this.isLost && screen.cameraFeed.isRunning,
      lastFrameMicros: () => screen._lastFrameTime,
      frameRateStale: () => {
        // Frames that come again start a new window: the monitor's own figure is not shown before that.
        if (screen._fps === 0) return;
        screen._fps = 0;
        this.changed();
      },
      lost: () => this.lost(),
      paused: (since) => this.note('monitoringPaused', since),
      resumed: (since) => {
        const seconds = Math.round(wholeMillisBetween(since, clock.nowMicros()) / 1000);
        this.messages.showFloatingMessage(texts.pausedFor(seconds), PAUSE_MESSAGE_MS);
      },
    });
    this.reopener = new CameraReopener(
      timers,
      monitoring.visibility,
      () => this.reopen(),
      () => this.back(),
    );
  }

  dispose(): void {
    this.watchdog.stop();
    this.reopener.dispose();
  }

  private lost(): void {
    if (this.isLost) return;
    this.isLost = true;
    this.note('cameraLost', this.services.clock.nowMicros());
    // The device is given back at once; a frame still being analysed then shows nothing.
    this.screen.cameraFeed.release();
    this.screen.calmPicture();
    this.reopener.begin();
  }

  /** One attempt; outside camera mode the camera opens with its frames stopped, as the mode left it. */
  private async reopen(): Promise<boolean> {
    const { cameraFeed: camera, settings } = this.screen;
    await camera.retry(settings.cameraId);
    if (this.screen._mode !== AppMode.camera) await camera.stop();
    return camera.isReady;
  }

  private back(): void {
    this.isLost = false;
    this.note('cameraBack', this.services.clock.nowMicros());
    this.changed();
  }

  /** Logs `kind` as of `atMicros` on the screen's clock, while the log is on. */
  private note(kind: NoticeKind, atMicros: number): void {
    if (!this.screen.settings.eventLog) return;
    const { clock, monitoring } = this.services;
    const ago = wholeMillisBetween(atMicros, clock.nowMicros());
    this.screen.eventLog.record(
      Promise.resolve({ kind, timeMillis: monitoring.calendar.epochMillis() - ago }),
    );
  }
}
