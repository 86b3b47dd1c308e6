import { eventTimeText } from '../../models/monitor_event.ts';
import { texts } from '../../models/texts.ts';
import type { AlarmTone } from '../../platform/alarm_tone.ts';
import type { AlertNotifier } from '../../platform/alert_notifier.ts';
import type { PageVisibility } from '../../platform/page_visibility.ts';
import type { Vibrator } from '../../platform/vibrator.ts';
import type { HubAlert } from './camera_hub.ts';

const HUB_VIBRATION_MS = 400;

export interface HubAlertDeps {
  readonly tone: Pick<AlarmTone, 'play'>;
  readonly vibrator: Vibrator;
  readonly notifier: AlertNotifier;
  readonly visibility: PageVisibility;
  readonly log: (line: string) => void;
}

/**
 * What a camera's alert sets off on the hub, which exists to be heard: the tone and the vibration at once, and
 * while the page is hidden a notification with the camera's name and, once it has come, the snapshot.
 */
export class HubAlerts {
  constructor(private readonly deps: HubAlertDeps) {}

  async alert(alert: HubAlert): Promise<void> {
    const { tone, vibrator, notifier, visibility, log } = this.deps;
    tone.play();
    try {
      if (await vibrator.hasVibrator()) vibrator.vibrate(HUB_VIBRATION_MS);
    } catch {
      // The tone and the screen carry the alert all the same.
    }
    if (visibility.isVisible) return;
    const jpeg = await alert.snapshot;
    const body = texts.alertNotificationBody(
      eventTimeText(alert.event.start_time * 1000),
      alert.event.classes,
    );
    const image = jpeg ? new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) : null;
    await notifier
      .show(texts.hubAlertTitle(alert.camera), body, image)
      .catch((error: unknown) => log(`Hub notification: ${String(error)}`));
  }
}
