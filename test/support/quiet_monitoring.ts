/*
 * Builds inert monitoring and event services, which the screen rig uses when a test passes none of
 * its own. Reads give fixed answers, writes are dropped and listeners are not kept, so a test
 * cannot assert on what reached them. Each call makes a fresh intrusion counter or outbox, while
 * the timers stay the caller's.
 */
import { ignore } from '../../src/models/ignore.ts';
import { DEFAULT_SETTINGS } from '../../src/models/monitor_settings.ts';
import { eventSettingsFrom } from '../../src/models/event_settings.ts';
import type { Timers } from '../../src/platform/clock.ts';
import { MemoryOutboxStore } from '../../src/platform/outbox_store.ts';
import { LinkFailure } from '../../src/services/events/broker_link.ts';
import type { MonitoringServices } from '../../src/services/monitoring/monitoring_services.ts';
import type { EventServices } from '../../src/ui/home/event_sharing.ts';

/** Monitoring for the screen's own tests: the settings apply and are forgotten; nothing is heard or notified. */
export function quietMonitoring(): MonitoringServices {
  let episodes = 0;
  return {
    settingsStore: {
      load: () => DEFAULT_SETTINGS,
      save: ignore,
      // Stays null even after `saveSetup`, so a second state over the same services finds no
      // setup.
      loadSetup: () => null,
      saveSetup: ignore,
    },
    eventLog: {
      list: async () => [],
      // Every event gets id 0, so tests that tell events apart by id need `MemoryEventLog`.
      add: async (event) => ({ ...event, id: 0 }),
      markSent: async () => {},
      delete: async () => {},
      clear: async () => {},
    },
    wakeLock: { acquire: async () => {}, release: async () => {} },
    alarmTone: { play: ignore, isLocked: false, onUnlock: ignore },
    notifier: { requestPermission: async () => false, show: async () => {} },
    visibility: { isVisible: true, onChange: () => ignore },
    snapshots: { make: async () => ({ blob: new Blob(), width: 0, height: 0 }) },
    calendar: { epochMillis: () => 0 },
    // Increments first: `intrusion-1`, then `intrusion-2`, distinct within one services object.
    newIntrusionId: () => `intrusion-${++episodes}`,
    log: ignore,
  };
}

/** Events to the broker for the screen's own tests: switched off, and no broker to be reached. */
export function quietEvents(timers: Timers): EventServices {
  return {
    settingsStore: { load: () => eventSettingsFrom(null, () => 'screen-test'), save: ignore },
    // Being async, this rejects its promise instead of throwing at the call.
    connect: async () => {
      throw new LinkFailure('unreachable', 'no broker in the screen tests');
    },
    outboxStore: new MemoryOutboxStore(),
    network: { onOnline: () => ignore },
    clock: { nowMicros: () => 0, epochMillis: () => 0, sleep: async () => {} },
    timers,
    onPageClose: () => ignore,
    version: '0.0.0',
  };
}
