/** The kinds counted on their own topics under `zone/`. */
export const COUNTED_KINDS = ['people', 'vehicles', 'pets'] as const;
export type CountedKind = (typeof COUNTED_KINDS)[number];

/** The topics prefix (`arvelo` unless configured). */
export const DEFAULT_TOPIC_PREFIX = 'arvelo';
/** Home Assistant's discovery prefix, as Home Assistant itself defaults it. */
export const DEFAULT_DISCOVERY_PREFIX = 'homeassistant';

/** The topics of one camera under `<prefix>/<camera>/`: the interface automations depend on. */
export class CameraTopics {
  readonly base: string;

  constructor(
    readonly camera: string,
    readonly prefix = DEFAULT_TOPIC_PREFIX,
  ) {
    this.base = `${prefix}/${camera}`;
  }

  get availability(): string {
    return `${this.base}/availability`;
  }
  get events(): string {
    return `${this.base}/events`;
  }
  get zone(): string {
    return `${this.base}/zone`;
  }
  count(kind: CountedKind): string {
    return `${this.base}/zone/${kind}`;
  }
  get snapshot(): string {
    return `${this.base}/snapshot`;
  }
  /** The install id of the phone that holds this camera name. */
  get client(): string {
    return `${this.base}/client`;
  }
}

/** The camera a topic under `<prefix>/` belongs to and what the rest of it says, or null for another topic. */
export function splitCameraTopic(
  topic: string,
  prefix = DEFAULT_TOPIC_PREFIX,
): { camera: string; rest: string } | null {
  if (!topic.startsWith(`${prefix}/`)) return null;
  const [camera, ...rest] = topic.slice(prefix.length + 1).split('/');
  return camera && rest.length > 0 ? { camera, rest: rest.join('/') } : null;
}
