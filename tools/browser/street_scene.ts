import type { Point } from '../../src/models/detection.ts';

/**
 * A region over the right end of the street scene's walkway, normalized to the picture: people walk in and
 * out of it, and it stands empty between them for a few seconds at a time.
 */
export const walkwayRegion: readonly Point[] = [
  { x: 0.6, y: 0.35 },
  { x: 1.0, y: 0.35 },
  { x: 1.0, y: 0.7 },
  { x: 0.6, y: 0.7 },
];
