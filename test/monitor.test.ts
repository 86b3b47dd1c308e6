/*
 * Drives the monitor frame by frame with made-up detections and compares what each step reports:
 * the warning, the frame rate and the edge that starts or ends an episode. The clock is fixed at
 * 0, so frame times are passed in as microseconds from 0, and ids are made by the tests, so
 * episodes can be told apart. Rule and region are set before the first frame, because each result
 * depends on them and on the frames before. Later tests switch the source, trace the region or
 * narrow which classes alarm.
 */
import { describe, expect, it } from 'vitest';
import { AppMode } from '../src/models/app_mode.ts';
import type { Detection, Point } from '../src/models/detection.ts';
import type { IntrusionEdge } from '../src/models/intrusion.ts';
import { Monitor, type MonitorStep } from '../src/services/monitoring/monitor.ts';
import { MAX_REGION_POINTS } from '../src/models/region_outline.ts';
import { detectionAt } from './support/fakes.ts';

const square: Point[] = [
  { x: 0.2, y: 0.2 },
  { x: 0.8, y: 0.2 },
  { x: 0.8, y: 0.8 },
  { x: 0.2, y: 0.8 },
];
const person = detectionAt(0, 0.4, 0.5, 'Người');
const car = detectionAt(2, 0.6, 0.5, 'Ô tô');
const dog = detectionAt(16, 0.5, 0.4, 'Chó');
const cup = detectionAt(41, 0.5, 0.6, 'Cốc');
/**
 * Beyond the square's edge at 0.8 on both axes, while the other four lie between 0.2 and 0.8.
 */
const personOutside = detectionAt(0, 0.95, 0.95, 'Người');

/** One analysed frame: milliseconds after the monitor was made, its (filtered) list, the mode it came from. */
interface Frame {
  readonly ms: number;
  readonly list: Detection[];
  readonly mode?: AppMode;
}

/** What a step says, in short: the warning ('I' or '-'), the frame rate and the edge without its list. */
type Seen = readonly [warning: 'I' | '-', fps: number, edge: IntrusionEdge | null];

/**
 * Feeds all frames to one new monitor, since the steady rule and the frame rate build on earlier
 * frames. The id maker counts its calls, so `episode 2` in a result shows that two ids had been
 * taken by then.
 */
function run(steady: boolean, frames: readonly Frame[], region: readonly Point[] = square): Seen[] {
  let ids = 0;
  const monitor = new Monitor({ nowMicros: () => 0 }, () => `episode ${++ids}`);
  monitor.useSteadyRule(steady);
  monitor.region.push(...region);
  return frames.map(({ ms, list, mode = AppMode.camera }) => {
    const step: MonitorStep = monitor.observe(list, ms * 1000, mode);
    // `toBe` asks for the very same array: a step hands back the list it was given, detections
    // outside the region included.
    expect(step.shown).toBe(list);
    return [step.isIntrusion ? 'I' : '-', step.fps, step.edge];
  });
}

/** Frames 100 ms apart from 100 ms on, each with a person inside ('x') or outside ('.'). */
const every100ms = (pattern: string, mode?: AppMode): Frame[] =>
  [...pattern].map((seen, i) => ({ ms: (i + 1) * 100, list: [seen === 'x' ? person : personOutside], mode }));

const started = (id: string, mode: AppMode = AppMode.camera): IntrusionEdge => ({
  kind: 'started',
  id,
  classes: ['Người'],
  counts: { people: 1, vehicles: 0, pets: 0, other: 0 },
  mode,
});
const ended = (id: string): IntrusionEdge => ({ kind: 'ended', id });

describe('the monitor, frame by frame', () => {
  it.each<{ name: string; steady: boolean; frames: Frame[]; region?: Point[]; seen: Seen[] }>([
    {
      name: 'plain: each rise starts an episode with a new id, each fall ends it',
      steady: false,
      frames: every100ms('xx.x'),
      seen: [
        ['I', 0, started('episode 1')],
        ['I', 0, null],
        ['-', 0, ended('episode 1')],
        ['I', 0, started('episode 2')],
      ],
    },
    {
      name: 'steady: two frames in a row start it, one miss does not end it',
      steady: true,
      frames: every100ms('x.xx.x'),
      seen: [
        ['-', 0, null],
        ['-', 0, null],
        ['-', 0, null],
        ['I', 0, started('episode 1')],
        ['I', 0, null],
        ['I', 0, null],
      ],
    },
    {
      name: 'steady: 2 s without a detection inside end it',
      steady: true,
      frames: [
        { ms: 100, list: [person] },
        { ms: 200, list: [person] },
        { ms: 2199, list: [] },
        { ms: 2200, list: [] },
      ],
      seen: [
        ['-', 0, null],
        ['I', 0, started('episode 1')],
        ['I', 3, null],
        ['-', 3, ended('episode 1')],
      ],
    },
    {
      name: 'steady on, a still picture keeps the plain rule',
      steady: true,
      frames: every100ms('x', AppMode.image),
      seen: [['I', 0, started('episode 1', AppMode.image)]],
    },
    {
      name: 'the start names the classes inside once each and counts every group; outside is left out',
      steady: false,
      frames: [{ ms: 100, list: [person, car, personOutside, dog, cup, person], mode: AppMode.video }],
      seen: [
        [
          'I',
          0,
          {
            kind: 'started',
            id: 'episode 1',
            classes: ['Người', 'Ô tô', 'Chó', 'Cốc'],
            counts: { people: 2, vehicles: 1, pets: 1, other: 1 },
            mode: AppMode.video,
          },
        ],
      ],
    },
    {
      name: 'a region of two points is never entered',
      steady: false,
      frames: every100ms('xx'),
      region: square.slice(0, 2),
      seen: [
        ['-', 0, null],
        ['-', 0, null],
      ],
    },
    {
      name: 'the frame-rate window ends with the first frame 1000 whole ms after it began',
      steady: false,
      frames: [
        { ms: 999.999, list: [] },
        { ms: 1000, list: [] },
        { ms: 1500, list: [] },
        { ms: 1999, list: [] },
        { ms: 2000, list: [] },
      ],
      seen: [
        ['-', 0, null],
        ['-', 2, null],
        ['-', 2, null],
        ['-', 2, null],
        ['-', 3, null],
      ],
    },
  ])('$name', ({ steady, frames, region, seen }) => {
    // The rate is a count of frames, not divided by the window's length: in the 2 s case the
    // frames at 100, 200 and 2199 ms give 3. In the window case 999.999 ms is one microsecond too
    // early, so the frame at 1000 ms closes the window with 2 and the one at 2000 ms closes the
    // next with 3. A steady warning last confirmed at 200 ms still holds at 2199 ms and ends at
    // 2200 ms.
    expect(run(steady, frames, region)).toEqual(seen);
  });
});

describe('a new source or camera', () => {
  function intruded(steady: boolean): Monitor {
    let ids = 0;
    const monitor = new Monitor({ nowMicros: () => 0 }, () => `episode ${++ids}`);
    monitor.useSteadyRule(steady);
    monitor.region.push(...square);
    // These frames serve both rules: the steady one needs two in a row to start the episode, and
    // the frame at 1100 ms closes the first rate window, leaving a rate of 3 for a switch to keep
    // or clear.
    for (const ms of [100, 200, 1100]) monitor.observe([person], ms * 1000, AppMode.video);
    return monitor;
  }

  // Switching to the camera ends the episode and clears warning and rate; a still picture clears
  // the rate alone; a video keeps both.
  it.each([
    { steady: false, mode: AppMode.camera, edge: ended('episode 1'), warning: false, fps: 0 },
    { steady: true, mode: AppMode.camera, edge: ended('episode 1'), warning: false, fps: 0 },
    { steady: true, mode: AppMode.image, edge: null, warning: true, fps: 0 },
    { steady: true, mode: AppMode.video, edge: null, warning: true, fps: 3 },
  ])(
    'steady $steady, to $mode: edge $edge.kind, warning $warning, fps $fps',
    ({ steady, mode, edge, warning, fps }) => {
      const monitor = intruded(steady);
      expect(monitor.switchedTo(mode)).toEqual(edge);
      expect([monitor.isIntrusion, monitor.fps]).toEqual([warning, fps]);
    },
  );

  it('the steady rule starts from calm after a new source: a warning left on ends with the next frame', () => {
    const monitor = intruded(true);
    monitor.switchedTo(AppMode.video);
    // One frame inside is too few for the steady rule after the switch, so the old episode ends
    // although the person is still there. The frame at 1300 ms is the second in a row and starts a
    // new one.
    const next = monitor.observe([person], 1_200_000, AppMode.video);
    expect([next.isIntrusion, next.edge]).toEqual([false, ended('episode 1')]);
    expect(monitor.observe([person], 1_300_000, AppMode.video).edge).toEqual(
      started('episode 2', AppMode.video),
    );
  });

  it('another camera ends the episode once; calm again ends nothing', () => {
    const monitor = intruded(false);
    // The array is filled from left to right, so the second call meets a monitor that is already
    // calm.
    expect([monitor.calm(), monitor.calm()]).toEqual([ended('episode 1'), null]);
  });
});

describe('the switches', () => {
  it('filter by category in order, leave other classes and the input alone', () => {
    const monitor = new Monitor({ nowMicros: () => 0 }, () => 'id');
    monitor.switches.people = false;
    monitor.switches.pets = false;
    const list = [person, car, dog, cup];
    expect(monitor.filter(list)).toEqual([car, cup]);
    expect(list).toHaveLength(4);
  });
});

describe('a region being traced', () => {
  /** Frames 100 ms apart, 'x' inside and '.' outside; 'F' finishes the tracing before the next frame. */
  function traced(steady: boolean, pattern: string) {
    let ids = 0;
    const monitor = new Monitor({ nowMicros: () => 0 }, () => `episode ${++ids}`);
    monitor.useSteadyRule(steady);
    monitor.region.push(...square);
    monitor.trace(true);
    let ms = 0;
    const seen: [string, boolean, IntrusionEdge | null][] = [];
    for (const c of pattern) {
      // `F` takes no time and adds no row: `x.xFx` yields four rows, at 100 to 400 ms.
      if (c === 'F') {
        monitor.trace(false);
        continue;
      }
      ms += 100;
      const step = monitor.observe([c === 'x' ? person : personOutside], ms * 1000, AppMode.camera);
      seen.push([step.isIntrusion ? 'I' : '-', step.tracedRise, step.edge]);
    }
    return seen;
  }

  it.each([
    {
      name: 'plain: warns and rises without an episode; the first frame after it starts one',
      steady: false,
      pattern: 'x.xFx',
      seen: [
        ['I', true, null],
        ['-', false, null],
        ['I', true, null],
        ['I', false, started('episode 1')],
      ],
    },
    {
      name: 'steady: its own rise while traced, then an episode once finished',
      steady: true,
      pattern: 'xxFx.',
      seen: [
        ['-', false, null],
        ['I', true, null],
        ['I', false, started('episode 1')],
        ['I', false, null],
      ],
    },
    {
      name: 'finished while calm: the next entry starts the first episode',
      steady: false,
      pattern: 'x.F.x',
      seen: [
        ['I', true, null],
        ['-', false, null],
        ['-', false, null],
        ['I', false, started('episode 1')],
      ],
    },
  ])('$name', ({ steady, pattern, seen }) => {
    // While tracing, a rise shows in `tracedRise` and gives no edge. Once finished, a warning
    // still on gets its episode with the next frame: in `xxFx.` the third `x` starts it at once,
    // with no fresh pair needed, and the miss after it does not end it.
    expect(traced(steady, pattern)).toEqual(seen);
  });

  it('tracing again ends the open episode', () => {
    const monitor = new Monitor({ nowMicros: () => 0 }, () => 'episode 1');
    monitor.region.push(...square);
    monitor.observe([person], 100_000, AppMode.camera);
    expect(monitor.trace(true)).toEqual(ended('episode 1'));
    expect(monitor.observe([person], 200_000, AppMode.camera).edge).toBeNull();
  });

  it('a trace keeps at most the bound of points, its corners among them', () => {
    const monitor = new Monitor({ nowMicros: () => 0 }, () => 'id');
    // The first corner is repeated to close the loop, so the four sides add 10,000 points after
    // the starting one.
    const corners = [...square, square[0]];
    monitor.beginRegion(corners[0]);
    for (let side = 0; side < 4; side++) {
      const [a, b] = [corners[side], corners[side + 1]];
      for (let i = 1; i <= 2500; i++) {
        // Steps evenly from `a` to `b`: on the first side `i` = 1250 gives x = 0.5, and `i` = 2500
        // lands on the next corner.
        monitor.extendRegion({ x: a.x + ((b.x - a.x) * i) / 2500, y: a.y + ((b.y - a.y) * i) / 2500 });
        expect(monitor.region.length).toBeLessThanOrEqual(MAX_REGION_POINTS);
      }
    }
    // Interpolated corners may miss the given ones by floating-point rounding, so exact equality
    // would be too strict.
    const near = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y) < 1e-9;
    for (const corner of square) expect(monitor.region.some((p) => near(p, corner))).toBe(true);
  });
});

describe('only the three groups alarm', () => {
  it.each([
    { groupsOnly: false, list: [cup], warning: 'I' },
    { groupsOnly: true, list: [cup], warning: '-' },
    { groupsOnly: true, list: [cup, dog], warning: 'I' },
  ])('groups only $groupsOnly, $list.length inside: $warning', ({ groupsOnly, list, warning }) => {
    const monitor = new Monitor({ nowMicros: () => 0 }, () => 'episode 1');
    monitor.groupsOnly = groupsOnly;
    monitor.region.push(...square);
    const step = monitor.observe(list, 100_000, AppMode.camera);
    // `shown` stays the full list even where the cup raises no warning: the setting narrows what
    // alarms, not what the step hands back.
    expect([step.isIntrusion ? 'I' : '-', step.shown]).toEqual([warning, list]);
    // The cup alone under `groupsOnly` starts nothing, so that row has no class list to compare.
    // With the dog beside it, only the dog's class is named.
    if (step.edge?.kind === 'started') expect(step.edge.classes).toEqual(groupsOnly ? ['Chó'] : ['Cốc']);
  });
});
