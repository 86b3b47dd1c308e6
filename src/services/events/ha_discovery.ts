import { COUNTED_KINDS, DEFAULT_DISCOVERY_PREFIX, type CameraTopics } from './event_topics.ts';
import type { OutgoingMessage } from './outgoing_message.ts';

/** Who the discovered device is. */
export interface DiscoveredDevice {
  readonly installId: string;
  readonly version: string;
}

interface Entity {
  readonly component: 'binary_sensor' | 'sensor' | 'image';
  readonly object: string;
  readonly fields: Record<string, unknown>;
}

function entities(topics: CameraTopics): Entity[] {
  return [
    {
      component: 'binary_sensor',
      object: 'zone',
      fields: { state_topic: topics.zone, device_class: 'occupancy', payload_on: 'ON', payload_off: 'OFF' },
    },
    ...COUNTED_KINDS.map((kind): Entity => ({
      component: 'sensor',
      object: kind,
      fields: { state_topic: topics.count(kind), state_class: 'measurement', icon: countIcons[kind] },
    })),
    {
      component: 'image',
      object: 'snapshot',
      fields: { image_topic: topics.snapshot, content_type: 'image/jpeg' },
    },
  ];
}

const countIcons = { people: 'mdi:account-multiple', vehicles: 'mdi:car', pets: 'mdi:paw' } as const;

/** The entity names Home Assistant shows after the device's name. */
const entityNames: Record<string, string> = {
  zone: 'Zone',
  people: 'People',
  vehicles: 'Vehicles',
  pets: 'Pets',
  snapshot: 'Snapshot',
};

/**
 * The config topics live under the camera's name, so a renamed camera's old configs can be removed while the
 * new ones are added; the unique ids follow the install, so Home Assistant keeps the entities' history.
 */
function configTopic(entity: Entity, topics: CameraTopics, installId: string, prefix: string): string {
  return `${prefix}/${entity.component}/arvelo_${nodeId(installId)}/${topics.camera}_${entity.object}/config`;
}

function nodeId(installId: string): string {
  return installId.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The retained discovery configs of one camera: an occupancy sensor, three count sensors and the snapshot. */
export function discoveryConfigs(
  topics: CameraTopics,
  device: DiscoveredDevice,
  prefix = DEFAULT_DISCOVERY_PREFIX,
): OutgoingMessage[] {
  const id = nodeId(device.installId);
  const deviceFields = {
    identifiers: [`arvelo_${id}`],
    name: topics.camera,
    manufacturer: 'Arvelo',
    model: 'Arvelo Camera Vision',
    sw_version: device.version,
  };
  return entities(topics).map((entity) => ({
    topic: configTopic(entity, topics, device.installId, prefix),
    payload: JSON.stringify({
      name: entityNames[entity.object],
      unique_id: `arvelo_${id}_${entity.object}`,
      availability_topic: topics.availability,
      payload_available: 'online',
      payload_not_available: 'offline',
      ...entity.fields,
      device: deviceFields,
    }),
    retain: true,
  }));
}

/** Empty retained payloads on the same topics: Home Assistant removes the entities. */
export function discoveryRemovals(
  topics: CameraTopics,
  installId: string,
  prefix = DEFAULT_DISCOVERY_PREFIX,
): OutgoingMessage[] {
  return entities(topics).map((entity) => ({
    topic: configTopic(entity, topics, installId, prefix),
    payload: '',
    retain: true,
  }));
}
