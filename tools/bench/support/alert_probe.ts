import type { Page } from 'playwright-core';
import type { MonitorSettings } from '../../../src/models/monitor_settings.ts';

/** What the alert probe has seen, in page times (ms): each alert's vibration, each stored log entry. */
export interface AlertTimes {
  alerts: number[];
  stored: number[];
}

/** Runs in the page before the app: the settings, and the times of alerts and of stored entries. */
export function installAlertProbe(settings: MonitorSettings): void {
  localStorage.setItem('arvelo.monitorSettings', JSON.stringify(settings));
  const probe = { alerts: [] as number[], stored: [] as number[] };
  (window as unknown as { probe: typeof probe }).probe = probe;
  // Functions are only assigned to members here: one in an object literal would get a name helper that the
  // page lacks.
  const vibrate: PropertyDescriptor = { configurable: true };
  vibrate.value = () => (probe.alerts.push(performance.now()), true);
  Object.defineProperty(Navigator.prototype, 'vibrate', vibrate);
  const add = IDBObjectStore.prototype.add;
  IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['add']>) {
    if (this.name === 'events') {
      this.transaction.addEventListener('complete', () => probe.stored.push(performance.now()));
    }
    return add.apply(this, args);
  };
}

/** The probe's times so far. */
export const alertTimes = (page: Page): Promise<AlertTimes> =>
  page.evaluate(() => (window as unknown as { probe: AlertTimes }).probe);
