import {
  settingsFrom,
  setupFrom,
  type MonitorSettings,
  type MonitorSetup,
  type StoredSetup,
} from '../models/monitor_settings.ts';

/** Where the monitoring settings and the remembered set-up are kept between visits. */
export interface SettingsStore {
  /** The stored settings, with the defaults for whatever is missing or unreadable. */
  load(): MonitorSettings;
  save(settings: MonitorSettings): void;
  /** The remembered set-up; null when none is stored, 'unusable' when what is stored cannot be read. */
  loadSetup(): StoredSetup;
  /** Stores the set-up; null forgets it. */
  saveSetup(setup: MonitorSetup | null): void;
}

const SETTINGS_KEY = 'arvelo.monitorSettings';
const SETUP_KEY = 'arvelo.monitorSetup';

/**
 * The settings as JSON in `localStorage`. A storage that refuses (private browsing, full, switched off) loses
 * only what is stored: the app goes on with what it holds.
 */
export class LocalSettingsStore implements SettingsStore {
  private readonly _storage: Storage;

  constructor(storage: Storage) {
    this._storage = storage;
  }

  load(): MonitorSettings {
    return settingsFrom(this._read(SETTINGS_KEY));
  }

  save(settings: MonitorSettings): void {
    this._write(SETTINGS_KEY, settings);
  }

  loadSetup(): StoredSetup {
    const text = this._text(SETUP_KEY);
    return text === null ? null : (setupFrom(parsed(text)) ?? 'unusable');
  }

  saveSetup(setup: MonitorSetup | null): void {
    if (setup) this._write(SETUP_KEY, setup);
    else this._remove(SETUP_KEY);
  }

  private _read(key: string): unknown {
    const text = this._text(key);
    return text === null ? null : parsed(text);
  }

  /** The stored text, or null when there is none or the storage refuses. */
  private _text(key: string): string | null {
    try {
      return this._storage.getItem(key);
    } catch {
      return null;
    }
  }

  private _write(key: string, value: unknown): void {
    try {
      this._storage.setItem(key, JSON.stringify(value));
    } catch {
      // Not stored; the running app keeps it.
    }
  }

  private _remove(key: string): void {
    try {
      this._storage.removeItem(key);
    } catch {
      // Nothing to forget.
    }
  }
}

/** The value of JSON `text`, or undefined when it is not JSON. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
