import type { Detection, Point } from '../../models/detection.ts';
import type { IntrusionEdge } from '../../models/intrusion.ts';
import { eventTimeText } from '../../models/monitor_event.ts';
import type { MonitorSettings } from '../../models/monitor_settings.ts';
import { texts } from '../../models/texts.ts';
import { errorText } from '../../platform/error_text.ts';
import type { Vibrator } from '../../platform/vibrator.ts';
import type { ShownPicture, Snapshot } from '../../platform/snapshot_maker.ts';
import type { LoggedEvents } from './logged_events.ts';
import type { MonitoringServices } from './monitoring_services.ts';

const ALERT_VIBRATION_MS = 400;

/** The start of an intrusion, as the monitor found it. */
export type StartedIntrusion = Extract<IntrusionEdge, { kind: 'started' }>;

/** What the screen showed at the moment of an alert; the lists are copied at once. */
export interface AlertScene {
  readonly picture: ShownPicture | null;
  readonly detections: readonly Detection[];
  readonly roiPoints: readonly Point[];
}

/** What one alert sets off: the tone, the log entry and the notification as the settings ask, the vibration. */
export class AlertAnnouncer {
  constructor(
    private readonly monitoring: MonitoringServices,
    private readonly vibrator: Vibrator,
    private readonly events: LoggedEvents,
  ) {}

  /**
   * Starts the tone, the log entry and the notification, none of them waited for, then vibrates once if the
   * device can; a failing vibrator is ignored, since the warning is shown all the same. With `sharing` (events
   * go to the broker) the entry waits for the broker's mark, and the snapshot is made for the broker too: it is
   * returned, the same picture the log keeps, or null when nothing asked for one.
   */
  announce(
    intrusion: StartedIntrusion,
    scene: AlertScene,
    settings: MonitorSettings,
    sharing = false,
  ): Promise<Snapshot> | null {
    const snapshot = this.startAside(intrusion, scene, settings, sharing);
    void this.vibrate();
    return snapshot;
  }

  /** The tone is on but silent until a first touch or key: the screen says so. */
  toneWaits(settings: MonitorSettings): boolean {
    return settings.alertSound && this.monitoring.alarmTone.isLocked;
  }

  /** The vibration alone: a warning that rises while the region is still traced gets only this. */
  async vibrate(): Promise<void> {
    try {
      if (await this.vibrator.hasVibrator()) this.vibrator.vibrate(ALERT_VIBRATION_MS);
    } catch {
      // The warning is shown all the same.
    }
  }

  private startAside(
    intrusion: StartedIntrusion,
    scene: AlertScene,
    settings: MonitorSettings,
    sharing: boolean,
  ): Promise<Snapshot> | null {
    const monitoring = this.monitoring;
    if (settings.alertSound) monitoring.alarmTone.play();
    const notify = settings.notifyWhenHidden && !monitoring.visibility.isVisible;
    if (!settings.eventLog && !notify && !sharing) return null;
    const { classes, mode } = intrusion;
    const timeMillis = monitoring.calendar.epochMillis();
    // The picture is taken now; writing it waits only for the entries before it.
    const snapshot = monitoring.snapshots.make({
      picture: scene.picture,
      detections: [...scene.detections],
      roiPoints: [...scene.roiPoints],
      isIntrusion: true,
    });
    if (settings.eventLog) {
      this.events.record(
        snapshot.then(({ blob, width, height }) => ({
          timeMillis,
          mode,
          classes,
          snapshot: blob,
          width,
          height,
          intrusionId: intrusion.id,
          ...(sharing ? { sentToBroker: false } : {}),
        })),
      );
    }
    if (notify) this.notify(snapshot, texts.alertNotificationBody(eventTimeText(timeMillis), classes));
    return snapshot;
  }

  /** The notification, with the snapshot as its image when there is one. */
  private notify(snapshot: Promise<Snapshot>, body: string): void {
    const monitoring = this.monitoring;
    void snapshot
      .then(
        ({ blob }) => blob,
        () => null,
      )
      .then((image) => monitoring.notifier.show(texts.intrusion, body, image))
      .catch((error: unknown) => monitoring.log(`Notification: ${errorText(error)}`));
  }
}
