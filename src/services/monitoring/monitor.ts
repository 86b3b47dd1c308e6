import { AppMode } from '../../models/app_mode.ts';
import { categoryOf, type Category } from '../../models/categories.ts';
import { MIN_REGION_POINTS, type Detection, type Point } from '../../models/detection.ts';
import type { IntrusionEdge, RegionCounts } from '../../models/intrusion.ts';
import type { MonitorSettings, MonitorSetup } from '../../models/monitor_settings.ts';
import { MAX_REGION_POINTS, simplifiedRegion } from '../../models/region_outline.ts';
import { wholeMillisBetween, type Clock } from '../../platform/clock.ts';
import { SteadyIntrusion, type IntrusionStep } from './steady_intrusion.ts';

const FPS_WINDOW_MS = 1000;

/** A rule that turns "a detection inside the region" per analysed frame into the warning and its alerts. */
export interface IntrusionRule {
  /** One analysed frame at `nowMicros`; `showing` is whether the warning shows before it. */
  observe(inside: boolean, nowMicros: number, showing: boolean): IntrusionStep;
  /** Forgets what it has seen: a new picture source starts from calm. */
  reset(): void;
}

/** The plain rule: the warning shows exactly while the frame has a detection inside; it alerts as it rises. */
const plainIntrusion: IntrusionRule = {
  observe: (inside, _nowMicros, showing) => ({ isIntrusion: inside, alert: inside && !showing }),
  reset: () => {},
};

/** What one analysed frame comes to: what to show, and the edge of an intrusion when one starts or ends. */
export interface MonitorStep {
  /** The list handed in, taken over. */
  readonly shown: Detection[];
  readonly isIntrusion: boolean;
  readonly fps: number;
  readonly edge: IntrusionEdge | null;
  /** The warning rose with this frame while the region is traced: the vibration, and no episode. */
  readonly tracedRise: boolean;
  /** How many of each group lie inside the region in this frame. */
  readonly counts: RegionCounts;
}

/**
 * The monitoring of analysed frames, free of the screen: the category switches, the region, the rule in force
 * (the plain rule, or the steady one when its setting is on, for the camera and the video), the frame-rate
 * window, and the intrusion episodes with their ids.
 */
export class Monitor {
  /** One list for the life of the monitor: cleared and extended in place, never replaced. */
  readonly region: Point[] = [];
  /** The shown categories; classes outside the groups always pass (and alarm, unless `groupsOnly`). */
  readonly switches: Record<Category, boolean> = { people: true, vehicles: true, pets: true };
  /** The frame rate of the last ended window. */
  fps = 0;
  /** Frames counted in the current window. */
  frameCount = 0;
  /** Microseconds, when the current window began. */
  lastFpsTime: number;
  /** Only the three groups alarm; the other classes are still shown. */
  groupsOnly = false;
  private steadyOn = false;
  private readonly steady: IntrusionRule = new SteadyIntrusion();
  /** Whether the warning shows. */
  private warning = false;
  /** The open episode's id; none while the region is traced, though the warning may show. */
  private episode: string | null = null;
  /** The region is being traced: a half-drawn region warns, but starts no episode. */
  private tracing = false;

  constructor(
    clock: Clock,
    private readonly newId: () => string,
  ) {
    this.lastFpsTime = clock.nowMicros();
  }

  /** A region is set: the monitor is armed. */
  get isArmed(): boolean {
    return this.region.length >= MIN_REGION_POINTS;
  }

  get isIntrusion(): boolean {
    return this.warning;
  }

  /**
   * The region is traced from now on, or is finished. Tracing ends an open episode; once it is finished, the
   * first frame that sees a detection inside starts one, also when the warning already shows.
   */
  trace(on: boolean): IntrusionEdge | null {
    this.tracing = on;
    return on ? this.endEpisode() : null;
  }

  /** A new region, traced from `point`. */
  beginRegion(point: Point): void {
    this.region.length = 0;
    this.region.push(point);
  }

  /**
   * The traced region goes on to `point`. Past the cap it is simplified in place to half the cap, so that a long
   * trace simplifies once per so many moves, not at every move.
   */
  extendRegion(point: Point): void {
    const region = this.region;
    region.push(point);
    if (region.length <= MAX_REGION_POINTS) return;
    region.splice(0, region.length, ...simplifiedRegion(region, MAX_REGION_POINTS / 2));
  }

  /** Follows the settings that shape the rule: the steady rule, and which classes alarm. */
  applySettings(settings: Pick<MonitorSettings, 'steadyAlert' | 'alarmGroupsOnly'>): void {
    if (settings.steadyAlert !== this.steadyOn) this.useSteadyRule(settings.steadyAlert);
    this.groupsOnly = settings.alarmGroupsOnly;
  }

  /** The steady rule replaces the plain one for the camera and the video, or gives way to it, from calm. */
  useSteadyRule(on: boolean): void {
    this.steadyOn = on;
    this.steady.reset();
  }

  /** The detections whose category is switched on, in order; the input is left as it is. */
  filter(list: readonly Detection[]): Detection[] {
    return list.filter((detection) => {
      const category = categoryOf(detection.classId);
      return category === undefined || this.switches[category];
    });
  }

  /** One analysed, filtered list at `now` (microseconds) from `mode`: the zone test, the rule, the frame rate. */
  observe(list: Detection[], now: number, mode: AppMode): MonitorStep {
    const region = this.region;
    const alarming = this.groupsOnly ? list.filter((d) => categoryOf(d.classId) !== undefined) : list;
    const inside = region.length >= MIN_REGION_POINTS ? alarming.filter((d) => d.isInPolygon(region)) : [];
    // A still picture is one frame: it keeps the plain rule.
    const rule: IntrusionRule = this.steadyOn && mode !== AppMode.image ? this.steady : plainIntrusion;
    const step = rule.observe(inside.length > 0, now, this.warning);
    this.warning = step.isIntrusion;
    const contents = regionContents(inside);
    let edge: IntrusionEdge | null = null;
    if (!step.isIntrusion) {
      edge = this.endEpisode();
    } else if (this.episode === null && !this.tracing) {
      this.episode = this.newId();
      edge = { kind: 'started', id: this.episode, ...contents, mode };
    }
    this.frameCount++;
    if (wholeMillisBetween(this.lastFpsTime, now) >= FPS_WINDOW_MS) {
      this.fps = this.frameCount;
      this.frameCount = 0;
      this.lastFpsTime = now;
    }
    const tracedRise = this.tracing && step.alert;
    return {
      shown: list,
      isIntrusion: this.warning,
      fps: this.fps,
      edge,
      tracedRise,
      counts: contents.counts,
    };
  }

  /**
   * A new picture source: the steady rule forgets what it saw; the camera ends the warning and, like a still
   * picture, shows a frame rate of 0 until its first window ends. Returns the end of an open episode.
   */
  switchedTo(mode: AppMode): IntrusionEdge | null {
    this.steady.reset();
    if (mode !== AppMode.video) this.fps = 0;
    if (mode !== AppMode.camera) return null;
    this.warning = false;
    return this.endEpisode();
  }

  /** Another camera: the warning ends, the steady rule starts from calm. Returns the end of an open episode. */
  calm(): IntrusionEdge | null {
    this.steady.reset();
    this.warning = false;
    return this.endEpisode();
  }

  /** The region and the switches, to be remembered. */
  get setup(): MonitorSetup {
    const { people, vehicles, pets } = this.switches;
    return { roiPoints: this.region, showPeople: people, showVehicles: vehicles, showPets: pets };
  }

  /** Brings back a remembered region and switches. */
  restore(setup: MonitorSetup): void {
    this.region.push(...setup.roiPoints);
    Object.assign(this.switches, {
      people: setup.showPeople,
      vehicles: setup.showVehicles,
      pets: setup.showPets,
    });
  }

  private endEpisode(): IntrusionEdge | null {
    const id = this.episode;
    this.episode = null;
    return id === null ? null : { kind: 'ended', id };
  }
}

/** The distinct labels inside the region, in the order seen, and how many of each group. */
function regionContents(inside: readonly Detection[]): { classes: string[]; counts: RegionCounts } {
  const counts: RegionCounts = { people: 0, vehicles: 0, pets: 0, other: 0 };
  for (const detection of inside) counts[categoryOf(detection.classId) ?? 'other']++;
  return { classes: [...new Set(inside.map((d) => d.label))], counts };
}
