/*
 * Runs the power saver with a fake clock and a fake detector, first by itself and then inside the
 * home screen. For each frame the saver either asks the detector for a change test, with a
 * heartbeat flag that makes the fake analyse regardless, or, when off, for the plain analysis; the
 * tests compare which frame indexes were analysed. Time moves only by the steps between frames, so
 * the expected indexes follow from the spacing: at 66,667 µs, 15 frames make 1,000,005 µs, just
 * past a second, and 75 frames just pass five.
 */
import { describe, expect, it } from 'vitest';
import { PowerSaver } from '../src/services/monitoring/power_saver.ts';
import { FakeClock, FakeDetector, detectionAt, fakeFrame, settle, type Journal } from './support/fakes.ts';
import { fakeMonitoring } from './support/monitoring_fakes.ts';
import { makeScreen as makeRig } from './support/screen_rig.ts';

/** A camera at 15 frames a second; `moving` says which frames (by index) show change. */
interface Run {
  on: boolean;
  visible: boolean;
  frames: number;
  moving?: (index: number) => boolean;
}

/**
 * Feeds the frames to a new saver one at a time and returns the indexes analysed, the heartbeat
 * flags the detector was given and the rate read after each frame. Frame i arrives i × 66,667 µs
 * after the first.
 */
async function run({ on, visible, frames, moving = () => false }: Run) {
  const journal: Journal = [];
  const clock = new FakeClock(journal);
  const detector = new FakeDetector(journal);
  let index = 0;
  const analysed: number[] = [];
  // The comma expression notes the current frame and yields no detections. `index` is right here
  // because the loop awaits `detect` before it moves on.
  detector.answer = async () => (analysed.push(index), []);
  // Null means no change, so nothing is noted. A heartbeat or a moving frame goes through
  // `answer`, so both ways of analysing end up in the same list.
  detector.changeAnswer = (heartbeat) =>
    heartbeat || moving(index) ? detector.answer() : Promise.resolve(null);
  const saver = new PowerSaver(detector, clock, { isVisible: visible, onChange: () => () => {} });
  const rates: number[] = [];
  for (; index < frames; index++) {
    await saver.detect({ width: 1, height: 1, planes: [] }, 0, on);
    // Read before the clock moves, so entry i is the rate as of frame i.
    rates.push(saver.analysesPerSecond);
    await clock.advanceMicros(66_667);
  }
  return { analysed, heartbeats: detector.heartbeats, rates };
}

describe('the power saver', () => {
  it.each([
    // Frame 0 has no reference; then one heartbeat each 15 frames (a second).
    ['on, a still scene: one analysis a second', { on: true, visible: true, frames: 46 }, [0, 15, 30, 45]],
    ['on and hidden: one every 5 s', { on: true, visible: false, frames: 160 }, [0, 75, 150]],
    [
      'on, a walker from frame 20 to 24: each of those frames at once, then the heartbeat counts from the last',
      { on: true, visible: true, frames: 46, moving: (i: number) => i >= 20 && i <= 24 },
      [0, 15, 20, 21, 22, 23, 24, 39],
    ],
    ['off: every frame, as without the saver', { on: false, visible: true, frames: 6 }, [0, 1, 2, 3, 4, 5]],
  ])('%s', async (_name, options, expected) => {
    const { analysed, heartbeats } = await run(options);
    expect(analysed).toEqual(expected);
    // With the saver off the change test must not be asked at all, so not even a false flag may be
    // recorded.
    if (!options.on) expect(heartbeats).toEqual([]);
  });

  it('counts the analyses of the last completed second', async () => {
    const { rates } = await run({ on: true, visible: true, frames: 46 });
    // The first 20 readings are dropped, as no full second has passed for the first 15 of them; 46
    // − 20 leaves 26.
    expect(rates.slice(20)).toEqual(Array(26).fill(1));
    const busy = await run({ on: true, visible: true, frames: 46, moving: () => true });
    expect(busy.rates.slice(20)).toEqual(Array(26).fill(15));
  });
});

describe('the power saver on the home screen', () => {
  function makeScreen(powerSaver: boolean) {
    const journal: Journal = [];
    const { fakes, services: monitoring } = fakeMonitoring(journal);
    fakes.store.settings = { ...fakes.store.settings, powerSaver };
    const rig = makeRig({ monitoring, journal });
    const { clock, detector, vibrator, state } = rig;
    state.toggleDrawingRoi();
    for (const [x, y] of [
      [0.2, 0.2],
      [0.8, 0.2],
      [0.8, 0.8],
      [0.2, 0.8],
    ]) {
      // The first corner starts the drag and the other three extend it, while the toggles before
      // and after the loop open and close the drawing. The square from 0.2 to 0.8 encloses the
      // person the tests put at 0.5, 0.5.
      if (state._roiPoints.length === 0) state.startRoiDrag({ x, y });
      else state.updateRoiDrag({ x, y });
    }
    state.toggleDrawingRoi();
    return { clock, detector, vibrator, state, rig };
  }

  it('while it rests, keeps the last boxes and the warning, counts the frames seen and the analyses apart', async () => {
    const { clock, detector, vibrator, state } = makeScreen(true);
    await clock.advanceMs(1000);
    await state._initApp();
    const person = detectionAt(0, 0.5, 0.5, 'Người');
    detector.answer = async () => [person];
    // Null must leave the earlier boxes on the screen, unlike an empty list, which reports an
    // analysis that found nothing.
    detector.changeAnswer = async (heartbeat) => (heartbeat ? [person] : null);
    for (let i = 0; i < 31; i++) {
      await state._processCameraFrame(fakeFrame());
      await settle();
      await clock.advanceMicros(66_667);
    }
    expect(state._detections).toEqual([person]);
    expect(state._isIntrusion).toBe(true);
    expect(vibrator.vibrations).toHaveLength(1);
    // Frames 0, 15 and 30 of the 31 are heartbeats. The screen still sees 15 frames a second,
    // which is why the two rates below differ.
    expect(detector.heartbeats.filter((beat) => beat)).toHaveLength(3);
    expect(state._fps).toBe(15);
    expect(state.view.saverRate).toBe(1);
  });

  it('at 30 frames a second, tests the frames the 40 ms spacing lets through: movement is analysed at most one frame late', async () => {
    const { clock, detector, state } = makeScreen(true);
    await clock.advanceMs(1000);
    await state._initApp();
    let index = 0;
    const analysed: number[] = [];
    detector.changeAnswer = async (heartbeat) =>
      heartbeat || index >= 7 ? (analysed.push(index), []) : null;
    for (; index < 12; index++) {
      await state._processCameraFrame(fakeFrame());
      await clock.advanceMicros(33_333);
    }
    // Every odd frame comes 33 ms after a tested one; the walker who appears in frame 7 is seen in frame 8.
    expect(detector.heartbeats).toHaveLength(6);
    // The tested frames are 0, 2, 4, 6, 8 and 10. Frame 0 is the heartbeat, 2 to 6 show no change,
    // and the 400 ms run ends before another heartbeat is due.
    expect(analysed).toEqual([0, 8, 10]);
  });

  it('asks for no render while a rested frame changes nothing shown, and for one as a figure changes', async () => {
    const { clock, detector, state, rig } = makeScreen(true);
    await clock.advanceMs(1000);
    await state._initApp();
    const person = detectionAt(0, 0.5, 0.5, 'Người');
    let index = 0;
    // A walker in frames 3 to 5: the heartbeats come at 20 and 35, and the rate windows end on rested frames.
    detector.changeAnswer = async (heartbeat) => (heartbeat || (index >= 3 && index <= 5) ? [person] : null);
    const renders: number[] = [];
    for (; index < 46; index++) {
      // Comparing the count before and after one frame ties a render to that frame's index.
      const before = rig.updates;
      await state._processCameraFrame(fakeFrame());
      await settle();
      if (rig.updates > before) renders.push(index);
      await clock.advanceMicros(66_667);
    }
    // Each analysis; frame 15, where the frame rate (15) and the saver's rate (4) are first told; frame 30, where
    // the saver's rate falls to 1; not frame 45, where neither moved.
    expect(renders).toEqual([0, 3, 4, 5, 15, 20, 30, 35]);
    // The first second held the analyses of frames 0, 3, 4 and 5, the second only frame 20 and the
    // third only frame 35, so the rate went from 4 to 1 and stayed there.
    expect(state.view.saverRate).toBe(1);
  });

  it('off, hands every frame to the plain analysis', async () => {
    const { clock, detector, state } = makeScreen(false);
    await clock.advanceMs(1000);
    await state._initApp();
    for (let i = 0; i < 3; i++) {
      await state._processCameraFrame(fakeFrame());
      await clock.advanceMicros(66_667);
    }
    expect(detector.cameraCalls).toHaveLength(3);
    expect(detector.heartbeats).toEqual([]);
  });
});
