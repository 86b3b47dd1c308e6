/** The monitoring settings the user chooses in the settings sheet; stored in the browser. */
export interface MonitorSettings {
  /** A screen wake lock while camera mode runs and the page is visible. */
  readonly keepScreenOn: boolean;
  /** A short alarm tone at each alert. */
  readonly alertSound: boolean;
  /** A system notification at an alert while the page is hidden. */
  readonly notifyWhenHidden: boolean;
  /** Every alert is recorded with a snapshot. */
  readonly eventLog: boolean;
  /** The region, the three category switches and the camera come back after a reload. */
  readonly rememberSetup: boolean;
  /** An intrusion must be seen in consecutive frames to start and ends only after a quiet spell. */
  readonly steadyAlert: boolean;
  /** The device id of the camera the user picked; null until one is picked. */
  readonly cameraId: string | null;
}

/** Where a setting changes the app's plain behaviour it is off; keeping the screen on and the log are on. */
export const DEFAULT_SETTINGS: MonitorSettings = {
  keepScreenOn: true,
  alertSound: false,
  notifyWhenHidden: false,
  eventLog: true,
  rememberSetup: false,
  steadyAlert: false,
  cameraId: null,
};
