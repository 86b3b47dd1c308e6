import type { Point } from '../../models/detection.ts';
import type { IntrusionEdge } from '../../models/intrusion.ts';
import type { Monitor } from '../../services/monitoring/monitor.ts';

/** The keys the region tool answers while it traces; Shift with an arrow sizes the rectangle. */
export const REGION_KEYS = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Enter', 'Escape'] as const;
export type RegionKey = (typeof REGION_KEYS)[number];

/** A rectangle in the shown picture's normalized frame. */
interface Rectangle {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How far one arrow key moves or sizes the rectangle, as a share of the picture. */
const KEY_STEP = 0.025;
const MIN_SIDE = 0.05;
/** The rectangle the first arrow key offers: the middle quarter of the picture. */
const OFFERED: Rectangle = { left: 0.25, top: 0.25, width: 0.5, height: 0.5 };

const ARROWS: Record<string, readonly [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The region tool: drawing mode, the traced region (a pointer's drag, or a rectangle placed with the keyboard)
 * and the monitor told that the region is traced. Finishing ("Xong vẽ", Enter) keeps the region; Escape puts
 * back the one there was before the tracing began.
 */
export class RegionTracing {
  private drawing = false;
  /** The rectangle placed with the keyboard, while it is the traced region. */
  private rectangle: Rectangle | null = null;
  /** The region as it was when drawing mode began. */
  private before: Point[] = [];

  /**
   * `changed` is told of each change, and whether the region itself changed (to be remembered); `traced`, of
   * drawing mode going on or off, with the episode that drawing ended, if any.
   */
  constructor(
    private readonly monitor: Monitor,
    private readonly changed: (regionChanged: boolean) => void,
    private readonly traced: (on: boolean, ended: IntrusionEdge | null) => void,
  ) {}

  get isDrawing(): boolean {
    return this.drawing;
  }

  /** The region button: drawing mode on or off; the region is kept either way. */
  toggle(): void {
    this.setDrawing(!this.drawing);
    this.changed(false);
  }

  /** The bin button; drawing mode stays as it is. */
  clear(): void {
    this.rectangle = null;
    this.monitor.region.length = 0;
    this.changed(true);
  }

  /** A drag starts at `point`: a new region replaces the old one. Nothing while not drawing. */
  start(point: Point): void {
    if (!this.drawing) return;
    this.rectangle = null;
    this.monitor.beginRegion(point);
    this.changed(true);
  }

  /** The pointer moved: the region goes on to `point`. Nothing while not drawing. */
  move(point: Point): void {
    if (!this.drawing) return;
    this.monitor.extendRegion(point);
    this.changed(true);
  }

  /**
   * A key on the drawing layer. An arrow moves the rectangle (with Shift, sizes it), the first one offering it
   * in place of the region; Enter finishes; Escape cancels. Nothing while not drawing.
   */
  key(key: RegionKey, shift: boolean): void {
    if (!this.drawing) return;
    const region = this.monitor.region;
    if (key === 'Enter' || key === 'Escape') {
      if (key === 'Escape') region.splice(0, region.length, ...this.before);
      this.setDrawing(false);
    } else {
      const [dx, dy] = ARROWS[key];
      const placed = this.rectangle ? (shift ? sized : moved)(this.rectangle, dx, dy) : OFFERED;
      this.rectangle = placed;
      region.splice(0, region.length, ...corners(placed));
    }
    this.changed(true);
  }

  private setDrawing(on: boolean): void {
    this.drawing = on;
    this.rectangle = null;
    if (on) this.before = [...this.monitor.region];
    this.traced(on, this.monitor.trace(on));
  }
}

function moved(r: Rectangle, dx: number, dy: number): Rectangle {
  const left = clamp(r.left + dx * KEY_STEP, 0, 1 - r.width);
  const top = clamp(r.top + dy * KEY_STEP, 0, 1 - r.height);
  return { ...r, left, top };
}

function sized(r: Rectangle, dx: number, dy: number): Rectangle {
  const width = clamp(r.width + dx * KEY_STEP, MIN_SIDE, 1 - r.left);
  const height = clamp(r.height + dy * KEY_STEP, MIN_SIDE, 1 - r.top);
  return { ...r, width, height };
}

function corners({ left, top, width, height }: Rectangle): Point[] {
  const right = left + width;
  const bottom = top + height;
  return [
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ];
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
