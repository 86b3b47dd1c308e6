import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../src/models/monitor_settings.ts';
import { MAX_REGION_POINTS } from '../src/models/region_outline.ts';
import { LocalSettingsStore } from '../src/platform/settings_store.ts';

/** A `Storage` over a map; `refuse` makes every call throw, as a storage switched off does. */
function memoryStorage(entries: Record<string, string> = {}, refuse = false): Storage {
  const map = new Map(Object.entries(entries));
  const guard = () => {
    if (refuse) throw new DOMException('denied', 'SecurityError');
  };
  return {
    getItem: (key) => (guard(), map.get(key) ?? null),
    setItem: (key, value) => (guard(), void map.set(key, value)),
    removeItem: (key) => (guard(), void map.delete(key)),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

describe('settings store', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, settings: DEFAULT_SETTINGS },
    { name: 'not JSON', stored: '{', settings: DEFAULT_SETTINGS },
    { name: 'not an object', stored: '[true]', settings: DEFAULT_SETTINGS },
    {
      name: 'fields of the wrong type fall back one by one',
      stored: JSON.stringify({ keepScreenOn: false, alertSound: 'yes', cameraId: 7, steadyAlert: true }),
      settings: { ...DEFAULT_SETTINGS, keepScreenOn: false, steadyAlert: true },
    },
  ])('$name', ({ stored, settings }) => {
    const storage = memoryStorage(stored === undefined ? {} : { 'arvelo.monitorSettings': stored });
    expect(new LocalSettingsStore(storage).load()).toEqual(settings);
  });

  it('keeps what it saves, and a set-up until it is forgotten', () => {
    const storage = memoryStorage();
    const saved = { ...DEFAULT_SETTINGS, alertSound: true, cameraId: 'abc' };
    const setup = { roiPoints: [{ x: 0.1, y: 0.2 }], showPeople: false, showVehicles: true, showPets: true };
    new LocalSettingsStore(storage).save(saved);
    new LocalSettingsStore(storage).saveSetup(setup);
    const store = new LocalSettingsStore(storage);
    expect([store.load(), store.loadSetup()]).toEqual([saved, setup]);
    store.saveSetup(null);
    expect(new LocalSettingsStore(storage).loadSetup()).toBeNull();
  });

  it.each([
    {
      name: 'a point without y',
      setup: { roiPoints: [{ x: 1 }], showPeople: true, showVehicles: true, showPets: true },
    },
    { name: 'a switch missing', setup: { roiPoints: [], showPeople: true, showVehicles: true } },
    { name: 'no points', setup: { showPeople: true, showVehicles: true, showPets: true } },
    { name: 'not JSON', setup: '{"roiPoints":' },
  ])('a stored set-up that cannot be read is unusable: $name', ({ setup }) => {
    const text = typeof setup === 'string' ? setup : JSON.stringify(setup);
    const storage = memoryStorage({ 'arvelo.monitorSetup': text });
    expect(new LocalSettingsStore(storage).loadSetup()).toBe('unusable');
  });

  it('brings a remembered region of 10,000 points back within the bound', () => {
    const roiPoints = Array.from({ length: 10_000 }, (_, i) => ({
      x: 0.5 + 0.3 * Math.cos(i / 1000),
      y: 0.5 + 0.3 * Math.sin(i / 1000),
    }));
    const setup = { roiPoints, showPeople: true, showVehicles: true, showPets: true };
    const storage = memoryStorage({ 'arvelo.monitorSetup': JSON.stringify(setup) });
    const loaded = new LocalSettingsStore(storage).loadSetup();
    expect(loaded !== 'unusable' && loaded?.roiPoints).toHaveLength(MAX_REGION_POINTS);
  });

  it('a storage that refuses gives the defaults and takes saves without failing', () => {
    const store = new LocalSettingsStore(memoryStorage({}, true));
    expect(() => store.save({ ...DEFAULT_SETTINGS, alertSound: true })).not.toThrow();
    expect(() => store.saveSetup(null)).not.toThrow();
    expect([store.load(), store.loadSetup()]).toEqual([DEFAULT_SETTINGS, null]);
  });
});
