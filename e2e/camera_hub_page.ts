// Runs in the browser page of the hub test: the real hub screen fed by the real hub service (MQTT.js over
// websockets), its alerts set off through counting stand-ins for the tone, the vibrator and the notifier.
import '@fontsource/roboto/400.css';
import 'material-symbols/outlined.css';
import { eventSettingsFrom } from '../src/models/event_settings.ts';
import { BrowserClock, BrowserTimers } from '../src/platform/clock.ts';
import { CameraHub } from '../src/services/events/camera_hub.ts';
import { HubAlerts } from '../src/services/events/hub_alerts.ts';
import { connectMqtt } from '../src/services/events/mqtt_link.ts';
import '../src/ui/hub/camera_hub_screen.ts';

/** Each alert effect as it happened: `tone`, `vibrate`, `notify:<title>`. */
export const effects: string[] = [];

export async function openHub(address: string, username: string, password: string): Promise<void> {
  const screen = document.createElement('camera-hub-screen');
  screen.style.height = '100vh';
  document.body.append(screen);
  const alerts = new HubAlerts({
    tone: { play: () => void effects.push('tone') },
    vibrator: { hasVibrator: async () => true, vibrate: () => void effects.push('vibrate') },
    notifier: {
      requestPermission: async () => true,
      show: async (title) => void effects.push(`notify:${title}`),
    },
    visibility: { isVisible: true, onChange: () => () => {} },
    log: () => {},
  });
  const hub: CameraHub = new CameraHub(
    { connect: connectMqtt, clock: new BrowserClock(), timers: new BrowserTimers(), log: () => {} },
    {
      onChange: () => {
        screen.cameras = hub.cameras();
        screen.events = [...hub.events()];
      },
      onAlert: (alert) => void alerts.alert(alert),
      onStatus: (status) => (screen.status = status),
    },
  );
  await hub.apply({
    ...eventSettingsFrom(null, () => 'hub-e2e'),
    brokerAddress: address,
    username,
    password,
  });
}
