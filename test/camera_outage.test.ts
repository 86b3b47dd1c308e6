/*
 * Drives a whole screen with fake camera, detector, log and clock through the ways in which frames
 * can stop coming. `makeScreen` builds the rig, `watching` brings it to a running state with one
 * person raising a warning, and the tests then end the track, withhold frames, hide the page or
 * change mode. Time passes only through `advanceMs`, so the waits are exact sums. Results are read
 * back through `shown`, for the view, and `logged`, for the order of log entries.
 */
import { describe, expect, it } from 'vitest';
import type { Detection, Point } from '../src/models/detection.ts';
import { CameraOpenError } from '../src/platform/camera_service.ts';
import { texts } from '../src/models/texts.ts';
import { AppMode } from '../src/models/app_mode.ts';
import {
  deferred,
  detectionAt,
  fakeFile,
  settle,
  type FakeCameraHandle,
  type Journal,
} from './support/fakes.ts';
import { fakeMonitoring } from './support/monitoring_fakes.ts';
import { makeScreen as makeRig } from './support/screen_rig.ts';

// A monitor left alone: a camera whose device goes or whose frames stop is told as lost and opened again, the
// frame rate falls to 0 without frames, and a page hidden with its frames stopped is logged as paused and
// told once back in sight. All on the fake clock.

const square: Point[] = [
  { x: 0.2, y: 0.2 },
  { x: 0.8, y: 0.2 },
  { x: 0.8, y: 0.8 },
  { x: 0.2, y: 0.8 },
];
const personInside = detectionAt(0, 0.5, 0.5, 'Người');

/**
 * One journal is handed to both the monitoring fakes and the rig. The detector finds the same
 * person in every frame until a test replaces `answer`.
 */
function makeScreen() {
  const journal: Journal = [];
  const { fakes, services } = fakeMonitoring(journal);
  const screen = makeRig({ monitoring: services, journal });
  screen.detector.answer = async () => [personInside];
  return { ...screen, fakes };
}

type Screen = ReturnType<typeof makeScreen>;

/** Started, a region traced, and the camera's frames running; returns the open camera. */
async function watching(screen: Screen): Promise<FakeCameraHandle> {
  await screen.clock.advanceMs(1000);
  await screen.state._initApp();
  const state = screen.state;
  state.toggleDrawingRoi();
  state.startRoiDrag(square[0]);
  // The region is drawn as one drag: it starts at the first corner and passes through the other
  // three, and the second toggle ends the drawing.
  for (const point of square.slice(1)) state.updateRoiDrag(point);
  state.toggleDrawingRoi();
  const camera = screen.cameraService.handles.at(-1)!;
  // Fifteen frames make 1.5 s of video, after which the tests count on one box, a warning and a
  // frame rate above 0.
  await frames(screen, camera, 15);
  return camera;
}

/** `count` frames from `camera`, 100 ms apart, each analysed. */
async function frames(screen: Screen, camera: FakeCameraHandle, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The clock moves before the frame is delivered, so no two frames share a time, and `settle`
    // lets the analysis finish before the next one comes.
    await screen.clock.advanceMs(100);
    await camera.deliver();
    await settle();
  }
}

/**
 * Entries without a `kind` are the alerts, so they get that name here and the log reads as a plain
 * list of words.
 */
const logged = (screen: Screen) =>
  screen.fakes.log.events.map((event) => ('kind' in event && event.kind) || 'alert');

/** What the screen shows of the monitoring. */
function shown(screen: Screen) {
  const view = screen.state.view;
  return {
    boxes: view.detections.length,
    warning: view.isIntrusion,
    fps: view.fps > 0,
    lost: view.cameraLost,
  };
}

describe('a lost camera', () => {
  // The second case stops at 5000 - 600 = 4400 ms, where the camera must not count as lost yet,
  // and the shared step of 600 ms then takes it to exactly 5000 ms. With `afterMs` 0 only that
  // last step runs.
  it.each([
    { how: 'its device goes', lose: (camera: FakeCameraHandle) => camera.endTrack(), afterMs: 0 },
    { how: 'its frames stop for 5 s while the track is live', lose: () => {}, afterMs: 5000 },
  ])('when $how: warning, boxes and frame rate go, it is said and logged', async ({ lose, afterMs }) => {
    const screen = makeScreen();
    const camera = await watching(screen);
    expect(shown(screen)).toEqual({ boxes: 1, warning: true, fps: true, lost: false });
    lose(camera);
    if (afterMs > 0) {
      // Not lost before its time: with a look to go, the screen still watches.
      await screen.clock.advanceMs(afterMs - 600);
      expect(shown(screen).lost).toBe(false);
    }
    await screen.clock.advanceMs(600);
    expect(shown(screen)).toEqual({ boxes: 0, warning: false, fps: false, lost: true });
    expect(logged(screen)).toEqual(['alert', 'cameraLost']);
  });

  it('is opened again after pauses growing from 1 s to 30 s, and at once when the page shows again', async () => {
    const screen = makeScreen();
    const camera = await watching(screen);
    const attempts: number[] = [];
    const lostAt = screen.clock.nowMicros();
    // Notes each attempt in whole seconds since the loss and refuses it, so that the next pause is
    // always needed.
    screen.cameraService.initAnswer = () => {
      attempts.push(Math.round((screen.clock.nowMicros() - lostAt) / 1_000_000));
      return Promise.reject(new CameraOpenError('failed', 'in use by another app'));
    };
    camera.endTrack();
    await screen.clock.advanceMs(100_000);
    // The pauses are 1, 2, 4, 8, 16, 30 and 30 s, which add up to these times. The next attempt
    // would be due at 121 s, so the one seen at 100 s below can only come from the page showing
    // again.
    expect(attempts).toEqual([1, 3, 7, 15, 31, 61, 91]);
    // Each failed attempt leaves the lost camera's message up, not the opening's failure.
    expect(shown(screen).lost).toBe(true);

    screen.fakes.setVisible(false);
    screen.fakes.setVisible(true);
    await settle();
    expect(attempts.at(-1)).toBe(100);
  });

  it('back, it watches again and the log says so', async () => {
    const screen = makeScreen();
    const camera = await watching(screen);
    screen.cameraService.initAnswer = () => Promise.reject(new CameraOpenError('failed', 'busy'));
    camera.endTrack();
    // At 1.5 s the attempt due at 1 s has failed and the next is due at 3 s. Advancing to 3.5 s,
    // now with an opening that succeeds, takes in just that one.
    await screen.clock.advanceMs(1500);
    screen.cameraService.initAnswer = () => Promise.resolve();
    await screen.clock.advanceMs(2000);
    const again = screen.cameraService.handles.at(-1)!;
    expect(again).not.toBe(camera);
    expect([again.isStreaming, shown(screen).lost]).toEqual([true, false]);
    await frames(screen, again, 15);
    expect(shown(screen)).toEqual({ boxes: 1, warning: true, fps: true, lost: false });
    expect(logged(screen)).toEqual(['alert', 'cameraLost', 'cameraBack', 'alert']);
    // Running again, it is not taken for lost.
    await frames(screen, again, 60);
    expect(logged(screen)).toEqual(['alert', 'cameraLost', 'cameraBack', 'alert']);
  });

  it('a frame still being analysed as the device goes shows nothing when its result comes', async () => {
    const screen = makeScreen();
    const camera = await watching(screen);
    const result = deferred<Detection[]>();
    screen.detector.answer = () => result.promise;
    await screen.clock.advanceMs(100);
    // The delivery is not awaited, because its result is held back until the track has ended.
    void camera.deliver();
    camera.endTrack();
    result.resolve([personInside]);
    await settle();
    expect(shown(screen)).toEqual({ boxes: 0, warning: false, fps: false, lost: true });
  });

  it('frames stopped for another mode are no loss, nor a device gone meanwhile, until camera mode', async () => {
    const screen = makeScreen();
    const camera = await watching(screen);
    screen.filePicker.answers.push(fakeFile('blob:photo'));
    await screen.state._pickImageFile();
    expect(screen.state._mode).toBe(AppMode.image);
    // A minute without frames is far beyond the 5 s limit, yet in image mode neither this nor the
    // ended track may add a log entry.
    await screen.clock.advanceMs(60_000);
    camera.endTrack();
    await screen.clock.advanceMs(60_000);
    expect(logged(screen)).toEqual(['alert']);
    expect(shown(screen)).toEqual({ boxes: 1, warning: true, fps: false, lost: false });

    screen.state._switchToCamera();
    // Back in camera mode the dead device has to be noticed within 5.5 s.
    await screen.clock.advanceMs(5500);
    expect(logged(screen)).toEqual(['alert', 'cameraLost']);
  });
});

describe('the frame rate', () => {
  it('falls to 0 within 2 s of the last frame in camera mode, with no frame to tell', async () => {
    const screen = makeScreen();
    await watching(screen);
    expect(screen.state.view.fps).toBeGreaterThan(0);
    // No frame comes during these steps, so the view has to lower the rate by itself: it still
    // shows one at 1.5 s and 0 at 2 s.
    await screen.clock.advanceMs(1500);
    expect(screen.state.view.fps).toBeGreaterThan(0);
    await screen.clock.advanceMs(500);
    expect(screen.state.view.fps).toBe(0);
  });
});

describe('a page hidden with its frames stopped', () => {
  it('logs the pause at its start and says how long it lasted once back', async () => {
    const screen = makeScreen();
    const camera = await watching(screen);
    // Marks the end of the log before the page is hidden, so that the slice below holds only what
    // the pause adds.
    const stoppedAt = screen.fakes.log.events.length;
    screen.fakes.setVisible(false);
    await screen.clock.advanceMs(12 * 60_000);
    const entries = screen.fakes.log.events.slice(stoppedAt);
    // The fake calendar stands still: the entry's time is set back by the pause so far.
    expect(entries).toEqual([
      {
        id: expect.any(Number),
        kind: 'monitoringPaused',
        timeMillis: Date.UTC(2026, 11, 20, 7, 3, 7) - 5000,
      },
    ]);
    expect(shown(screen).lost).toBe(false);
    // A hidden page must not set off the reopening that a lost camera gets, so the first handle is
    // still the only one.
    expect(screen.cameraService.handles).toEqual([camera]);

    screen.fakes.setVisible(true);
    expect(screen.state.view.floatingMessage).toBe(texts.pausedFor(12 * 60));
    expect(texts.pausedFor(12 * 60)).toBe('Đã tạm dừng giám sát 12 phút');
    await frames(screen, camera, 15);
    expect(shown(screen)).toEqual({ boxes: 1, warning: true, fps: true, lost: false });
  });

  it('is no pause while the frames go on (a desktop browser), and no loss either', async () => {
    const screen = makeScreen();
    const camera = await watching(screen);
    screen.fakes.setVisible(false);
    // A hundred frames cover 10 s of hiding, twice the time after which missing frames would be
    // logged.
    await frames(screen, camera, 100);
    screen.fakes.setVisible(true);
    expect(logged(screen)).toEqual(['alert']);
    expect(screen.state.view.floatingMessage).toBe(null);
  });
});

describe("the settings' words on notifications while hidden", () => {
  it('say when one can come: on a desktop, or on a phone kept in sight by its setting', () => {
    expect(texts.notifyWhenHiddenDetail).toContain('máy tính');
    // The text must quote the setting's label as it stands, so renaming the label without changing
    // this sentence fails here.
    expect(texts.notifyWhenHiddenDetail).toContain(`"${texts.keepScreenOn}"`);
  });
});
