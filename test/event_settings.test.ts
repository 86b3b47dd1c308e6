/*
 * Checks how raw stored event settings become usable ones and how the store keeps its install id.
 * `eventSettingsFrom` takes the raw value and a maker of ids, so a test can hand in ids it knows
 * beforehand. The store test puts two stores on one in-memory `Storage` to play a page reload. The
 * camera name rows go through both the name check and the settings, so the two cannot disagree.
 */
import { describe, expect, it } from 'vitest';
import { eventSettingsFrom, isCameraName } from '../src/models/event_settings.ts';
import { EventSettingsStore } from '../src/platform/event_settings_store.ts';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

describe('event settings', () => {
  it('start off, with Home Assistant on and a camera name from the install id', () => {
    expect(eventSettingsFrom(null, () => 'a1b2c3d4-e5f6')).toEqual({
      publish: false,
      brokerAddress: '',
      username: '',
      password: '',
      cameraName: 'Camera-a1b2c3',
      homeAssistant: true,
      inHub: false,
      installId: 'a1b2c3d4-e5f6',
    });
  });

  it('keep one install id across loads, made at the first', () => {
    const storage = memoryStorage();
    let made = 0;
    const newId = () => `id-${++made}`;
    // The two stores share nothing but the storage, so the second can get id-1 only from what the
    // first load wrote; a load that did not save would end in id-2.
    const first = new EventSettingsStore(storage, newId).load();
    const second = new EventSettingsStore(storage, newId).load();
    expect([first.installId, second.installId, made]).toEqual(['id-1', 'id-1', 1]);
  });

  it.each([
    ['door_1', true],
    ['Cửa', false],
    ['a/b', false],
    ['a+b', false],
    ['#', false],
    ['', false],
    ['x'.repeat(65), false],
  ])('camera name %j is a topic segment: %s', (name, valid) => {
    expect(isCameraName(name)).toBe(valid);
    // A refused name falls back to one built from the install id. Of a long id six characters are
    // taken, as in the first test; zz9 has three and is used whole.
    const settings = eventSettingsFrom({ cameraName: name, installId: 'zz9' }, () => 'unused');
    expect(settings.cameraName).toBe(valid ? name : 'Camera-zz9');
  });
});
