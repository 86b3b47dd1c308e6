import type { AppMode } from './app_mode.ts';

/** How many of each kind are inside the region. */
export interface RegionCounts {
  people: number;
  vehicles: number;
  pets: number;
  other: number;
}

/** The start or the end of one intrusion episode; both edges of an episode carry the same `id`. */
export type IntrusionEdge =
  | { kind: 'started'; id: string; classes: string[]; counts: RegionCounts; mode: AppMode }
  | { kind: 'ended'; id: string };
