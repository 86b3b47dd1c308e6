import type { MonitorSettings, MonitorSetup } from '../../models/monitor_settings.ts';
import type { AlertNotifier } from '../../platform/alert_notifier.ts';
import type { SettingsStore } from '../../platform/settings_store.ts';

/** The monitoring settings as they apply now, and the remembered set-up; each change is stored at once. */
export class MonitorPreferences {
  private current: MonitorSettings;
  /** Notifications were last asked for and not granted: the settings sheet says so. */
  private refused = false;

  constructor(
    private readonly store: SettingsStore,
    private readonly notifier: Pick<AlertNotifier, 'requestPermission'>,
    private readonly log: (line: string) => void,
  ) {
    this.current = store.load();
  }

  get settings(): MonitorSettings {
    return this.current;
  }

  /** Notifications were last asked for and not granted. */
  get notificationsRefused(): boolean {
    return this.refused;
  }

  /**
   * Applies and stores `change`, returning the settings before it. Switching notifications on asks for the
   * permission (so this runs from the user's tap); refused, the setting stays off.
   */
  async update(change: Partial<MonitorSettings>): Promise<MonitorSettings> {
    if (change.notifyWhenHidden && !this.current.notifyWhenHidden) {
      const allowed = await this.notifier.requestPermission().catch(() => false);
      this.refused = !allowed;
      if (!allowed) change = { ...change, notifyWhenHidden: false };
    }
    const before = this.current;
    this.current = { ...before, ...change };
    this.store.save(this.current);
    return before;
  }

  /** The set-up to bring back at start: the stored one while it is remembered, else null. */
  restoredSetup(): MonitorSetup | null {
    if (!this.current.rememberSetup) return null;
    const stored = this.store.loadSetup();
    if (stored !== 'unusable') return stored;
    // Dropped, so that it is reported once and the next start is clean.
    this.log('Remembered set-up unusable: dropped');
    this.store.saveSetup(null);
    return null;
  }

  /** Stores `setup` while the set-up is to be remembered, and forgets the stored one otherwise. */
  rememberSetup(setup: MonitorSetup): void {
    this.store.saveSetup(this.current.rememberSetup ? setup : null);
  }
}
