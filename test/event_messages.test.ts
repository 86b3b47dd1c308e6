import { describe, expect, it } from 'vitest';
import type { IntrusionEdge } from '../src/models/intrusion.ts';
import { EpisodeMessages } from '../src/services/events/episode_messages.ts';
import {
  endEventPayload,
  newEventPayload,
  readEventPayload,
  type EpisodeStart,
} from '../src/services/events/event_payloads.ts';
import { CameraTopics, splitCameraTopic } from '../src/services/events/event_topics.ts';
import { discoveryConfigs, discoveryRemovals } from '../src/services/events/ha_discovery.ts';

const start: EpisodeStart = {
  id: 'ep-7',
  camera: 'door',
  startMillis: 1_767_225_600_123,
  mode: 'video',
  classes: ['person', 'dog'],
  counts: { people: 1, vehicles: 0, pets: 1, other: 2 },
  hasSnapshot: true,
};

describe('event payloads', () => {
  it('carry exactly the documented fields, times in Unix seconds with milliseconds', () => {
    expect(JSON.parse(newEventPayload(start))).toEqual({
      id: 'ep-7',
      camera: 'door',
      type: 'new',
      start_time: 1_767_225_600.123,
      end_time: null,
      mode: 'video',
      classes: ['person', 'dog'],
      counts: { people: 1, vehicles: 0, pets: 1, other: 2 },
      has_snapshot: true,
    });
    const end = JSON.parse(endEventPayload(start, 1_767_225_604_500));
    expect([end.type, end.id, end.start_time, end.end_time]).toEqual([
      'end',
      'ep-7',
      1_767_225_600.123,
      1_767_225_604.5,
    ]);
  });

  it.each([
    ['a new event', newEventPayload(start), true],
    ['an end', endEventPayload(start, start.startMillis + 1), true],
    ['not JSON', '{', false],
    ['a number', '7', false],
    ['counts missing', JSON.stringify({ ...JSON.parse(newEventPayload(start)), counts: undefined }), false],
    ['an unknown type', JSON.stringify({ ...JSON.parse(newEventPayload(start)), type: 'update' }), false],
  ])('a subscriber reads %s: %s', (_name, text, valid) => {
    expect(readEventPayload(text) !== null).toBe(valid);
  });
});

describe('topics', () => {
  it('live under <prefix>/<camera>/', () => {
    const topics = new CameraTopics('door');
    expect([
      topics.availability,
      topics.events,
      topics.zone,
      topics.count('pets'),
      topics.snapshot,
      topics.client,
    ]).toEqual([
      'arvelo/door/availability',
      'arvelo/door/events',
      'arvelo/door/zone',
      'arvelo/door/zone/pets',
      'arvelo/door/snapshot',
      'arvelo/door/client',
    ]);
    expect(new CameraTopics('door', 'shop').events).toBe('shop/door/events');
  });

  it.each([
    ['arvelo/door/zone/people', { camera: 'door', rest: 'zone/people' }],
    ['arvelo/door', null],
    ['other/door/zone', null],
    ['arvelo//zone', null],
  ])('%s splits into camera and rest', (topic, split) => {
    expect(splitCameraTopic(topic)).toEqual(split);
  });
});

describe('Home Assistant discovery', () => {
  const topics = new CameraTopics('door');
  const configs = discoveryConfigs(topics, { installId: 'ab12-cd', version: '1.2.3' });
  const parsed = configs.map((m) => ({
    topic: m.topic,
    config: JSON.parse(m.payload as string),
    retain: m.retain,
  }));

  it('has an occupancy sensor, three count sensors and the snapshot image, retained, on one device', () => {
    expect(parsed.map((p) => p.topic)).toEqual([
      'homeassistant/binary_sensor/arvelo_ab12-cd/door_zone/config',
      'homeassistant/sensor/arvelo_ab12-cd/door_people/config',
      'homeassistant/sensor/arvelo_ab12-cd/door_vehicles/config',
      'homeassistant/sensor/arvelo_ab12-cd/door_pets/config',
      'homeassistant/image/arvelo_ab12-cd/door_snapshot/config',
    ]);
    expect(parsed.every((p) => p.retain)).toBe(true);
    expect(new Set(parsed.map((p) => JSON.stringify(p.config.device))).size).toBe(1);
    expect(parsed[0].config.device).toMatchObject({
      identifiers: ['arvelo_ab12-cd'],
      name: 'door',
      sw_version: '1.2.3',
    });
    expect(new Set(parsed.map((p) => p.config.unique_id)).size).toBe(5);
  });

  // The keys Home Assistant's MQTT platforms require (state or image topic), and what ties entities to the phone.
  it.each([
    [
      'binary_sensor',
      { state_topic: 'arvelo/door/zone', device_class: 'occupancy', payload_on: 'ON', payload_off: 'OFF' },
    ],
    ['sensor', { state_topic: expect.stringMatching(/^arvelo\/door\/zone\/(people|vehicles|pets)$/) }],
    ['image', { image_topic: 'arvelo/door/snapshot', content_type: 'image/jpeg' }],
  ])('%s configs carry the keys Home Assistant needs', (component, keys) => {
    const mine = parsed.filter((p) => p.topic.startsWith(`homeassistant/${component}/`));
    expect(mine.length).toBeGreaterThan(0);
    for (const { config } of mine) {
      expect(config).toMatchObject({
        ...keys,
        unique_id: expect.any(String),
        name: expect.any(String),
        availability_topic: 'arvelo/door/availability',
        payload_available: 'online',
        payload_not_available: 'offline',
        device: { identifiers: [expect.any(String)] },
      });
    }
  });

  it('is removed by empty retained payloads on the same topics', () => {
    const removals = discoveryRemovals(topics, 'ab12-cd');
    expect(removals.map((m) => [m.topic, m.payload, m.retain])).toEqual(
      configs.map((m) => [m.topic, '', true]),
    );
  });
});

describe('episode rule', () => {
  const started = (id: string, people = 1): IntrusionEdge => ({
    kind: 'started',
    id,
    classes: ['person'],
    counts: { people, vehicles: 0, pets: 0, other: 0 },
    mode: 'camera',
  });
  const ended = (id: string): IntrusionEdge => ({ kind: 'ended', id });
  const summary = (messages: { topic: string; payload: string | Uint8Array }[]) =>
    messages.map((m) => {
      const text = m.payload as string;
      return m.topic.endsWith('/events')
        ? `${JSON.parse(text).type} ${JSON.parse(text).id}`
        : `${m.topic.slice(12)}=${text}`;
    });

  it('makes one new and one end per episode, with the zone and the counts that changed', () => {
    const rule = new EpisodeMessages(new CameraTopics('door'));
    expect(summary(rule.edge(started('a'), 1000, false))).toEqual(['new a', 'zone=ON', 'zone/people=1']);
    expect(rule.edge(started('b'), 1100, false)).toEqual([]);
    expect(summary(rule.regionCounts({ people: 2, vehicles: 1, pets: 0, other: 3 }))).toEqual([
      'zone/people=2',
      'zone/vehicles=1',
    ]);
    expect(rule.regionCounts({ people: 2, vehicles: 1, pets: 0, other: 0 })).toEqual([]);
    expect(rule.edge(ended('b'), 1200, false)).toEqual([]);
    expect(summary(rule.edge(ended('a'), 1300, false))).toEqual(['end a', 'zone=OFF']);
    expect(rule.edge(ended('a'), 1400, false)).toEqual([]);
    expect(summary(rule.presentState())).toEqual([
      'zone=OFF',
      'zone/people=2',
      'zone/vehicles=1',
      'zone/pets=0',
    ]);
  });

  it('starts nothing while a region is traced, and still ends an episode announced before', () => {
    const rule = new EpisodeMessages(new CameraTopics('door'));
    rule.setTracing(true);
    expect(rule.edge(started('traced'), 1000, false)).toEqual([]);
    expect(rule.regionCounts({ people: 4, vehicles: 0, pets: 0, other: 0 })).toEqual([]);
    expect(rule.edge(ended('traced'), 1100, false)).toEqual([]);
    rule.setTracing(false);
    expect(summary(rule.edge(started('after'), 1200, false))[0]).toBe('new after');
    rule.setTracing(true);
    expect(summary(rule.edge(ended('after'), 1300, false))).toEqual(['end after', 'zone=OFF']);
  });
});
