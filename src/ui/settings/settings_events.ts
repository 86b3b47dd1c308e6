import type { MonitorSettings } from '../../models/monitor_settings.ts';

/** The settings the sheet's switches set: every one but the camera, which is picked from the list. */
export type SwitchSetting = Exclude<keyof MonitorSettings, 'cameraId'>;

/** A switch of the sheet was flipped; the sheet shows `value` only once its `settings` say so. */
export class SettingChangeEvent extends Event {
  static readonly eventName = 'setting-change';
  constructor(
    readonly key: SwitchSetting,
    readonly value: boolean,
  ) {
    super(SettingChangeEvent.eventName, { bubbles: true, composed: true });
  }
}

/** A camera of the list was picked. */
export class CameraPickEvent extends Event {
  static readonly eventName = 'camera-pick';
  constructor(readonly cameraId: string) {
    super(CameraPickEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The user asked to see the event log. */
export class EventLogOpenEvent extends Event {
  static readonly eventName = 'event-log-open';
  constructor() {
    super(EventLogOpenEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The sheet has closed (its close button, Escape or a tap outside). */
export class SettingsCloseEvent extends Event {
  static readonly eventName = 'settings-close';
  constructor() {
    super(SettingsCloseEvent.eventName, { bubbles: true, composed: true });
  }
}

declare global {
  interface HTMLElementEventMap {
    'setting-change': SettingChangeEvent;
    'camera-pick': CameraPickEvent;
    'event-log-open': EventLogOpenEvent;
    'settings-close': SettingsCloseEvent;
  }
}
