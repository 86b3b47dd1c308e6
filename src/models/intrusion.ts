import type { AppMode } from './app_mode.ts';

/** How many detections of each group lie inside the region; classes outside the groups count as other. */
export interface RegionCounts {
  people: number;
  vehicles: number;
  pets: number;
  other: number;
}

/**
 * The start or the end of one intrusion episode. `classes` are the distinct labels inside the region, in the
 * order seen; `id` is the episode's, the same in both edges. Whoever receives an edge stamps its own wall time.
 */
export type IntrusionEdge =
  | { kind: 'started'; id: string; classes: string[]; counts: RegionCounts; mode: AppMode }
  | { kind: 'ended'; id: string };
