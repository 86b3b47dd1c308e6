import type { AppMode } from '../../models/app_mode.ts';
import type { RegionCounts } from '../../models/intrusion.ts';

/** The JSON of one `events` message: an intrusion's start (`new`) or its end (`end`). */
export interface EventPayload {
  id: string;
  camera: string;
  type: 'new' | 'end';
  /** Unix seconds with milliseconds. */
  start_time: number;
  /** Unix seconds with milliseconds; null in `new`. */
  end_time: number | null;
  mode: AppMode;
  classes: string[];
  counts: RegionCounts;
  has_snapshot: boolean;
}

/** One episode as it started: what both of its messages say. */
export interface EpisodeStart {
  id: string;
  camera: string;
  startMillis: number;
  mode: AppMode;
  classes: readonly string[];
  counts: RegionCounts;
  hasSnapshot: boolean;
}

/** Unix seconds with milliseconds, as Home Assistant and most automations read time. */
export function unixSeconds(epochMillis: number): number {
  return Math.round(epochMillis) / 1000;
}

export function newEventPayload(start: EpisodeStart): string {
  return JSON.stringify(eventPayload(start, 'new', null));
}

/** The end repeats the start's fields, so a subscriber that saw only the end knows the whole episode. */
export function endEventPayload(start: EpisodeStart, endMillis: number): string {
  return JSON.stringify(eventPayload(start, 'end', unixSeconds(endMillis)));
}

function eventPayload(start: EpisodeStart, type: EventPayload['type'], end: number | null): EventPayload {
  const { people, vehicles, pets, other } = start.counts;
  return {
    id: start.id,
    camera: start.camera,
    type,
    start_time: unixSeconds(start.startMillis),
    end_time: end,
    mode: start.mode,
    classes: [...start.classes],
    counts: { people, vehicles, pets, other },
    has_snapshot: start.hasSnapshot,
  };
}

export function zonePayload(intruded: boolean): 'ON' | 'OFF' {
  return intruded ? 'ON' : 'OFF';
}

/** An `events` message as a subscriber reads it, or null when it is not one. */
export function readEventPayload(text: string): EventPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Partial<EventPayload>;
  const counts = v.counts as Partial<RegionCounts> | undefined;
  const valid =
    typeof v.id === 'string' &&
    typeof v.camera === 'string' &&
    (v.type === 'new' || v.type === 'end') &&
    typeof v.start_time === 'number' &&
    (v.end_time === null || typeof v.end_time === 'number') &&
    typeof v.mode === 'string' &&
    Array.isArray(v.classes) &&
    v.classes.every((c) => typeof c === 'string') &&
    typeof counts === 'object' &&
    counts !== null &&
    ['people', 'vehicles', 'pets', 'other'].every(
      (k) => typeof counts[k as keyof RegionCounts] === 'number',
    ) &&
    typeof v.has_snapshot === 'boolean';
  return valid ? (v as EventPayload) : null;
}
