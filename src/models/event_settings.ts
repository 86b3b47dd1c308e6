/** Where the phone sends its events, and as what; chosen in the settings sheet and stored in the browser. */
export interface EventSettings {
  /** Events go to the user's MQTT broker. */
  readonly publish: boolean;
  /** The broker's websocket address. */
  readonly brokerAddress: string;
  readonly username: string;
  /** Kept with the other settings in the browser's storage; never logged, never in an address. */
  readonly password: string;
  /** This phone's topic segment: letters, digits, `-` and `_`. */
  readonly cameraName: string;
  /** Home Assistant discovery configs are published. */
  readonly homeAssistant: boolean;
  /** The device was showing the camera hub when it was last used. */
  readonly inHub: boolean;
  /** Made once per install: the broker client id and Home Assistant's device identifier. */
  readonly installId: string;
}

const CAMERA_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** A name the topics can carry as one segment. */
export function isCameraName(name: string): boolean {
  return CAMERA_NAME.test(name);
}

/** "Camera" and a short part of the install id, so two new phones rarely share a name. */
export function defaultCameraName(installId: string): string {
  return `Camera-${installId.replace(/[^A-Za-z0-9]/g, '').slice(0, 6)}`;
}

/**
 * The settings in `value` (read from storage), each unreadable or missing one at its default; an install
 * without an id gets `newInstallId()`.
 */
export function eventSettingsFrom(value: unknown, newInstallId: () => string): EventSettings {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const text = (key: keyof EventSettings, fallback: string) =>
    typeof record[key] === 'string' ? (record[key] as string) : fallback;
  const flag = (key: keyof EventSettings, fallback: boolean) =>
    typeof record[key] === 'boolean' ? (record[key] as boolean) : fallback;
  const installId = text('installId', '') || newInstallId();
  const cameraName = text('cameraName', '');
  return {
    publish: flag('publish', false),
    brokerAddress: text('brokerAddress', ''),
    username: text('username', ''),
    password: text('password', ''),
    cameraName: isCameraName(cameraName) ? cameraName : defaultCameraName(installId),
    homeAssistant: flag('homeAssistant', true),
    inHub: flag('inHub', false),
    installId,
  };
}

/** With "Nhớ thiết lập" on, a device that was showing the hub starts in it again. */
export function startsInHub(rememberSetup: boolean, settings: EventSettings): boolean {
  return rememberSetup && settings.inHub;
}
