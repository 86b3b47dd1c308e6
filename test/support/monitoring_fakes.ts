// Stand-ins for the monitoring services of the home screen's state, each keeping what it was asked in the open.
import type { MonitorEvent, NewMonitorEvent } from '../../src/models/monitor_event.ts';
import {
  DEFAULT_SETTINGS,
  type MonitorSettings,
  type MonitorSetup,
  type StoredSetup,
} from '../../src/models/monitor_settings.ts';
import type { EventLog } from '../../src/platform/event_log.ts';
import type { SettingsStore } from '../../src/platform/settings_store.ts';
import type { SnapshotScene } from '../../src/platform/snapshot_maker.ts';
import type { MonitoringServices } from '../../src/services/monitoring/monitoring_services.ts';
import type { Journal } from './fakes.ts';

/** What a browser's storage would hold; a second state made over the same store sees the first one's. */
export class MemorySettingsStore implements SettingsStore {
  settings: MonitorSettings = DEFAULT_SETTINGS;
  setup: StoredSetup = null;

  load(): MonitorSettings {
    return this.settings;
  }

  save(settings: MonitorSettings): void {
    this.settings = settings;
  }

  loadSetup(): StoredSetup {
    return this.setup;
  }

  saveSetup(setup: MonitorSetup | null): void {
    // A copy, as storage keeps: the state's region list changes in place.
    this.setup = setup && { ...setup, roiPoints: [...setup.roiPoints] };
  }
}

export class MemoryEventLog implements EventLog {
  readonly events: MonitorEvent[] = [];
  /** Replace to make additions fail. */
  failAdd: (() => Error) | null = null;
  private _nextId = 1;

  async list(): Promise<MonitorEvent[]> {
    return [...this.events].reverse();
  }

  async add(event: NewMonitorEvent): Promise<MonitorEvent> {
    if (this.failAdd) throw this.failAdd();
    const stored = { ...event, id: this._nextId++ };
    this.events.push(stored);
    return stored;
  }

  async markSent(intrusionId: string): Promise<void> {
    const at = this.events.findLastIndex((event) => event.intrusionId === intrusionId);
    const event = this.events[at];
    if (at >= 0 && event.kind === undefined) this.events[at] = { ...event, sentToBroker: true };
  }

  async delete(id: number): Promise<void> {
    const at = this.events.findIndex((event) => event.id === id);
    if (at >= 0) this.events.splice(at, 1);
  }

  async clear(): Promise<void> {
    this.events.length = 0;
  }
}

/** The monitoring services over fakes; wake lock calls go to the shared journal. */
export function fakeMonitoring(journal: Journal) {
  const visibilityListeners: (() => void)[] = [];
  const unlockListeners: (() => void)[] = [];
  const fakes = {
    store: new MemorySettingsStore(),
    log: new MemoryEventLog(),
    tones: 0,
    /** The tone waits for a first touch until `unlockTone`. */
    toneLocked: false,
    unlockTone() {
      fakes.toneLocked = false;
      for (const listener of unlockListeners) listener();
    },
    permission: true,
    notifications: [] as { title: string; body: string; image: Blob | null }[],
    scenes: [] as SnapshotScene[],
    visible: true,
    debugLines: [] as string[],
    /** Intrusion episodes begun. */
    episodes: 0,
    /** Shows or hides the page, telling the listeners. */
    setVisible(visible: boolean) {
      fakes.visible = visible;
      for (const listener of visibilityListeners) listener();
    },
  };
  const services: MonitoringServices = {
    settingsStore: fakes.store,
    eventLog: fakes.log,
    wakeLock: {
      acquire: async () => void journal.push('wakeLock.acquire'),
      release: async () => void journal.push('wakeLock.release'),
    },
    alarmTone: {
      play: () => void fakes.tones++,
      get isLocked() {
        return fakes.toneLocked;
      },
      onUnlock: (listener) => void unlockListeners.push(listener),
    },
    notifier: {
      requestPermission: async () => fakes.permission,
      show: async (title, body, image) => void fakes.notifications.push({ title, body, image }),
    },
    visibility: {
      get isVisible() {
        return fakes.visible;
      },
      onChange: (listener) => {
        visibilityListeners.push(listener);
        return () => visibilityListeners.splice(visibilityListeners.indexOf(listener), 1);
      },
    },
    snapshots: {
      make: async (scene) => {
        fakes.scenes.push(scene);
        return { blob: new Blob(['jpeg']), width: 640, height: 480 };
      },
    },
    calendar: { epochMillis: () => Date.UTC(2026, 11, 20, 7, 3, 7) },
    newIntrusionId: () => `intrusion-${++fakes.episodes}`,
    log: (line) => void fakes.debugLines.push(line),
  };
  return { fakes, services };
}
