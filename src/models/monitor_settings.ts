import type { Point } from './detection.ts';
import { simplifiedRegion } from './region_outline.ts';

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
  /** The region and the three category switches come back after a reload (the picked camera always does). */
  readonly rememberSetup: boolean;
  /** An intrusion must be seen in consecutive frames to start and ends only after a quiet spell. */
  readonly steadyAlert: boolean;
  /** Only people, vehicles and pets alarm; other classes are still shown. */
  readonly alarmGroupsOnly: boolean;
  /** Camera frames that show no change since the last analysed one are not analysed, but for a heartbeat. */
  readonly powerSaver: boolean;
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
  alarmGroupsOnly: false,
  powerSaver: false,
  cameraId: null,
};

/** What "remember the set-up" brings back after a reload. */
export interface MonitorSetup {
  /** Normalized to the shown picture, as traced. */
  readonly roiPoints: readonly Point[];
  readonly showPeople: boolean;
  readonly showVehicles: boolean;
  readonly showPets: boolean;
}

/** What storage holds of the set-up: none, one to bring back, or one that is there but cannot be used. */
export type StoredSetup = MonitorSetup | 'unusable' | null;

/** The settings in `value` (read from storage), each unreadable or missing one at its default. */
export function settingsFrom(value: unknown): MonitorSettings {
  const record = isRecord(value) ? value : {};
  const flag = (key: keyof MonitorSettings) =>
    typeof record[key] === 'boolean' ? (record[key] as boolean) : (DEFAULT_SETTINGS[key] as boolean);
  return {
    keepScreenOn: flag('keepScreenOn'),
    alertSound: flag('alertSound'),
    notifyWhenHidden: flag('notifyWhenHidden'),
    eventLog: flag('eventLog'),
    rememberSetup: flag('rememberSetup'),
    steadyAlert: flag('steadyAlert'),
    alarmGroupsOnly: flag('alarmGroupsOnly'),
    powerSaver: flag('powerSaver'),
    cameraId: typeof record.cameraId === 'string' ? record.cameraId : DEFAULT_SETTINGS.cameraId,
  };
}

/** The set-up in `value` (read from storage), or null unless every part of it is readable. */
export function setupFrom(value: unknown): MonitorSetup | null {
  if (!isRecord(value) || !Array.isArray(value.roiPoints)) return null;
  const points = value.roiPoints.filter(
    (p): p is Point => isRecord(p) && Number.isFinite(p.x) && Number.isFinite(p.y),
  );
  const { showPeople, showVehicles, showPets } = value;
  if (points.length !== value.roiPoints.length) return null;
  if (typeof showPeople !== 'boolean' || typeof showVehicles !== 'boolean' || typeof showPets !== 'boolean') {
    return null;
  }
  // A region stored before tracing was bounded (or written by hand) comes back within the bound.
  const roiPoints = simplifiedRegion(points.map(({ x, y }) => ({ x, y })));
  return { roiPoints, showPeople, showVehicles, showPets };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
