import { eventSettingsFrom, type EventSettings } from '../models/event_settings.ts';

const EVENT_SETTINGS_KEY = 'arvelo.eventSettings';

/**
 * The broker settings as JSON in `localStorage`, the password among them (the page's origin alone can read
 * it). The install id is made and stored at the first load, so it stays the same from then on.
 */
export class EventSettingsStore {
  constructor(
    private readonly storage: Storage,
    private readonly newInstallId: () => string = () => crypto.randomUUID(),
  ) {}

  load(): EventSettings {
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.storage.getItem(EVENT_SETTINGS_KEY) ?? 'null');
    } catch {
      // Unreadable: the defaults.
    }
    const settings = eventSettingsFrom(stored, this.newInstallId);
    if ((stored as { installId?: unknown } | null)?.installId !== settings.installId) this.save(settings);
    return settings;
  }

  save(settings: EventSettings): void {
    try {
      this.storage.setItem(EVENT_SETTINGS_KEY, JSON.stringify(settings));
    } catch {
      // Not stored; the running app keeps it.
    }
  }
}
