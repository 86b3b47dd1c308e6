/*
 * Tests the home screen state over its whole life: start-up, camera frames, pictures, videos, the
 * region, alerts, the update check and tear-down. The camera, detector, host, players and clock of
 * a screen are fakes, and many of their calls go into one journal, so the order across services
 * can be checked. The fake clock moves only when a test advances it, and a `deferred` answer holds
 * one step open so that another event can happen in between. Many tests call the state's
 * underscore methods directly and use `settle` to let pending promise work finish before they
 * look.
 */
import { describe, expect, it } from 'vitest';
import { HostMethod } from '../src/host/host_channel.ts';
import type { Category } from '../src/models/categories.ts';
import type { Detection, Point } from '../src/models/detection.ts';
import { CameraOpenError } from '../src/platform/camera_service.ts';
import type { PickedFile } from '../src/platform/file_picker.ts';
import { AppMode } from '../src/models/app_mode.ts';
import type { _HomeScreenState } from '../src/ui/home/home_screen_state.ts';
import { deferred, detectionAt, fakeFile, fakeFrame, offered, settle, updateOffer } from './support/fakes.ts';
import { makeScreen, type Screen } from './support/screen_rig.ts';
import type { UpdateInfo } from '../src/models/update_info.ts';
import type { CheckOutcome, UpdateFailure } from '../src/services/update/update_outcome.ts';

/** Start-up a second after the state was made, as model loading takes; returns the opened camera. */
async function startUp(screen: Screen) {
  await screen.clock.advanceMs(1000);
  await screen.state._initApp();
  // Undefined when there is no camera, since no handle is made then.
  return screen.cameraService.handles[0];
}

/**
 * The pick creates the player, but playing starts only once its `initAnswer` is resolved, which
 * happens here. A test that needs the time between the two has to pick the video itself.
 */
async function playVideo(screen: Screen, path = 'blob:video') {
  screen.filePicker.answers.push(fakeFile(path));
  await screen.state._pickVideoFile();
  // The newest player, so a second call in the same test does not return the first video's.
  const player = screen.players.at(-1)!;
  player.initAnswer.resolve();
  await settle();
  return player;
}

async function pickImage(screen: Screen, path = 'blob:image') {
  screen.filePicker.answers.push(fakeFile(path));
  await screen.state._pickImageFile();
}

/**
 * Needs neither a camera nor a model, so tests may draw before start-up or without one. A region
 * from an earlier call is replaced, as the first point of a drag starts afresh.
 */
function drawRegion(state: _HomeScreenState, points: Point[]): void {
  state.toggleDrawingRoi();
  state.startRoiDrag(points[0]);
  for (const point of points.slice(1)) state.updateRoiDrag(point);
  state.toggleDrawingRoi();
}

const square: Point[] = [
  { x: 0.2, y: 0.2 },
  { x: 0.8, y: 0.2 },
  { x: 0.8, y: 0.8 },
  { x: 0.2, y: 0.8 },
];
/**
 * The square runs from 0.2 to 0.8, so the centre is inside and 0.95 is outside. The tests share
 * these two objects, and some comparisons go by identity.
 */
const personInside = detectionAt(0, 0.5, 0.5);
const personOutside = detectionAt(0, 0.95, 0.95);

/** Hands one list through the filter and the zone test, as every source does, and lets the alert finish. */
async function handle(state: _HomeScreenState, list: Detection[]): Promise<void> {
  state._handleDetections(state._filterDetections(list));
  await settle();
}

/**
 * The calls of a start-up as far as the open camera. Tests cut it to size: the first two are all
 * that happens without a camera, and `slice(1)` leaves out the model, which is not loaded again
 * when the camera is retried.
 */
const opened = ['detector.init', 'camera.list', 'camera.create', 'camera.initialize'];

/** The periodic timer that always runs: the camera's watch, which notices frames that stop. */
const cameraWatch = 1;

describe('start-up and tear-down', () => {
  it.each([
    {
      name: 'opens the first camera while the model loads, then streams',
      cameras: 1,
      initError: null,
      journal: [...opened, 'camera.start'],
      failure: null,
    },
    {
      name: 'no camera: no handle',
      cameras: 0,
      initError: null,
      journal: opened.slice(0, 2),
      failure: 'missing',
    },
    {
      name: 'refused permission: the handle stays, never initialised, no stream',
      cameras: 1,
      initError: new CameraOpenError('permission', 'denied'),
      journal: opened,
      failure: 'permission',
    },
    {
      name: 'a device the service cannot find',
      cameras: 1,
      initError: new CameraOpenError('missing', 'gone'),
      journal: opened,
      failure: 'missing',
    },
    {
      name: 'any other failure',
      cameras: 1,
      initError: new Error('busy'),
      journal: opened,
      failure: 'failed',
    },
  ])('$name', async ({ cameras, initError, journal, failure }) => {
    const screen = makeScreen();
    screen.cameraService.cameras = screen.cameraService.cameras.slice(0, cameras);
    if (initError) screen.cameraService.initAnswer = () => Promise.reject(initError);
    await startUp(screen);
    const streaming = failure === null;
    expect(screen.journal).toEqual(journal);
    expect(screen.updates).toBe(1); // one recomposition shows the preview, or why there is none
    expect(screen.state._cameraFailure).toBe(failure);
    const handle = screen.cameraService.handles[0];
    // A handle that failed to open stays on the state, so the next try can find it and dispose of
    // it.
    expect(screen.state._camera).toBe(handle ?? null);
    if (handle) expect(handle.isStreaming).toBe(streaming);
    // There is a ratio only for a camera that opened; null stands for no preview to lay out.
    expect(screen.state.cameraFeed.aspectRatio).toBe(streaming ? 720 / 480 : null);
  });

  it.each([
    { name: 'a refused camera', cameras: 1, error: new CameraOpenError('permission', 'denied') },
    { name: 'no camera', cameras: 0, error: null },
  ])('"Camera" tries $name again: a new handle opens and streams', async ({ cameras, error }) => {
    const screen = makeScreen();
    screen.cameraService.cameras = screen.cameraService.cameras.slice(0, cameras);
    if (error) screen.cameraService.initAnswer = () => Promise.reject(error);
    await startUp(screen);
    const failed = screen.cameraService.handles[0];
    screen.cameraService.cameras = [{ id: 'back', name: 'Back camera' }];
    // From here on opening succeeds, so what follows depends on the state trying again.
    screen.cameraService.initAnswer = () => Promise.resolve();
    screen.journal.length = 0;
    screen.state._switchToCamera();
    expect(screen.state._cameraFailure).toBeNull(); // the progress indicator shows while it opens
    await settle();
    // A failed handle is disposed of before the list is asked for again. Without a camera there
    // was no handle, so the retry begins with the list.
    const expected = failed ? ['camera.dispose', ...opened.slice(1)] : opened.slice(1);
    expect(screen.journal).toEqual([...expected, 'camera.start']);
    const handle = screen.cameraService.handles.at(-1)!;
    expect(handle).not.toBe(failed);
    expect([screen.state._camera, handle.isStreaming]).toEqual([handle, true]);

    screen.journal.length = 0;
    screen.state._switchToCamera(); // an open camera is not opened again
    expect(screen.journal).toEqual(['camera.start']);
  });

  it.each([
    { orientation: 0, aspect: 720 / 480 },
    { orientation: 90, aspect: 480 / 720 },
    { orientation: 180, aspect: 720 / 480 },
  ])('a 720 × 480 camera mounted at $orientation° is shown at $aspect', async ({ orientation, aspect }) => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    // Set after the camera opened, as the ratio is worked out when it is read. A quarter turn
    // swaps the sides, so 720 / 480 becomes 480 / 720; a half turn leaves them as they are.
    camera.sensorOrientation = orientation;
    expect(screen.state.cameraFeed.aspectRatio).toBeCloseTo(aspect, 9);
  });

  it('ignores frames while the model still loads, and starts the update check once both are done', async () => {
    const screen = makeScreen();
    const loaded = deferred();
    screen.detector.isReady = false;
    // Stands in for a slow model: it becomes ready only when the test resolves `loaded`, while the
    // camera opens at once.
    screen.detector.init = async () => {
      await loaded.promise;
      screen.detector.isReady = true;
    };
    // Not awaited, because the start-up ends only after the model has loaded, and that is held
    // back here.
    const starting = screen.state._initApp();
    await settle();
    const camera = screen.cameraService.handles[0];
    expect(camera.isStreaming).toBe(true);
    // 100 ms is well past the 40 ms throttle, so the missing analysis is due to the model alone.
    await screen.clock.advanceMs(100);
    await camera.deliver();
    expect([screen.detector.cameraCalls.length, screen.updateService.calls]).toEqual([0, []]);
    loaded.resolve();
    await starting;
    // The camera has been streaming for a while; it was the model that the check still waited for.
    expect(screen.updateService.calls).toEqual(['check']);
    await screen.clock.advanceMs(100);
    await camera.deliver();
    expect(screen.detector.cameraCalls).toHaveLength(1);
  });

  it('a camera that opens after the tear-down is released and never streams', async () => {
    const screen = makeScreen();
    const opened = deferred();
    // Keeps the opening undecided, so the tear-down falls between 'camera.initialize' and its
    // answer.
    screen.cameraService.initAnswer = () => opened.promise;
    const starting = screen.state._initApp();
    await settle();
    screen.state.dispose();
    const updatesAtTearDown = screen.updates;
    opened.resolve();
    await starting;
    // The handle is disposed of twice, at the tear-down and again when the opening completes too
    // late, so a second disposal of a handle must do no harm. No 'camera.start' may follow.
    expect(screen.journal.filter((line) => line.startsWith('camera.'))).toEqual([
      'camera.list',
      'camera.create',
      'camera.initialize',
      'camera.dispose',
      'camera.dispose',
    ]);
    expect(screen.updates).toBe(updatesAtTearDown);
  });

  it('tears down timer, camera, player and model in that order, then publishes and alerts nothing', async () => {
    const screen = makeScreen();
    await startUp(screen);
    // A playing video gives the tear-down a player and a second timer to deal with, besides the
    // camera and its watch.
    await playVideo(screen);
    drawRegion(screen.state, square);
    screen.journal.length = 0;
    // Kept to compare by identity: a late result must not put another list in its place.
    const shown = screen.state._detections;
    screen.state.dispose();
    // The timers: the camera's watch and the video's loop.
    expect(screen.journal).toEqual([
      'timer.cancel',
      'timer.cancel',
      'camera.dispose',
      'player.dispose',
      'detector.dispose',
    ]);
    const updates = screen.updates;
    await handle(screen.state, [personInside]); // a result still in flight at the tear-down
    expect(screen.state._detections).toBe(shown);
    expect(screen.updates).toBe(updates);
    expect(screen.vibrator.vibrations).toEqual([]);
  });
});

describe("the state as the screen's controller", () => {
  it('registers with its screen, starts once when connected, and ends once when disconnected', async () => {
    const screen = makeScreen();
    expect(screen.controllers).toEqual([screen.state]);
    expect(screen.journal).toEqual([]); // nothing starts before the screen is connected
    screen.state.hostConnected();
    screen.state.hostConnected(); // connected again: no second start
    await settle();
    expect(screen.journal.filter((line) => line === 'detector.init')).toEqual(['detector.init']);
    expect(screen.state.isOpen).toBe(true);
    screen.state.hostDisconnected();
    screen.state.dispose(); // a second end releases nothing twice
    expect(screen.state.isOpen).toBe(false);
    expect(screen.journal.filter((line) => line.endsWith('.dispose'))).toEqual([
      'camera.dispose',
      'detector.dispose',
    ]);
    screen.state.hostConnected(); // a screen connected after its end does not start again
    await settle();
    expect(screen.journal.filter((line) => line === 'detector.init')).toEqual(['detector.init']);
  });
});

describe('camera frames', () => {
  // Accepted frames lie at least 40 ms apart, and the rows sit on both sides of that. In the last
  // two rows the analysis fills part of the gap: counted from its end, 40 ms with 30 ms of
  // analysis would leave only 10, and the frame would be dropped.
  it.each([
    { gapMicros: 39_999, detectMs: 0, accepted: false }, // 39 whole milliseconds
    { gapMicros: 40_000, detectMs: 0, accepted: true },
    { gapMicros: 40_999, detectMs: 0, accepted: true },
    { gapMicros: 25_000, detectMs: 0, accepted: false },
    // The throttle counts from the acceptance of the last frame, not from the end of its analysis.
    { gapMicros: 40_000, detectMs: 30, accepted: true },
    { gapMicros: 60_000, detectMs: 55, accepted: true },
  ])(
    'a frame $gapMicros µs after the last accepted one, analysed in $detectMs ms: accepted $accepted',
    async ({ gapMicros, detectMs, accepted }) => {
      const screen = makeScreen();
      const camera = await startUp(screen);
      // The analysis ends on the fake clock, in each row before the second frame comes. Otherwise
      // the busy flag would drop that frame and the test would say nothing about the throttle.
      screen.detector.answer = () =>
        new Promise((resolve) => screen.clock.after(detectMs, () => resolve([])));
      const first = camera.deliver(); // the first frame after start-up is accepted
      await settle(); // its analysis is under way
      await screen.clock.advanceMicros(gapMicros);
      await first;
      expect(screen.detector.cameraCalls).toHaveLength(1);
      // Not awaited: an accepted frame with 30 or 55 ms of analysis finishes only when the clock
      // moves again, and here it does not.
      void camera.deliver();
      await settle();
      expect(screen.detector.cameraCalls).toHaveLength(accepted ? 2 : 1);
    },
  );

  it('a dropped frame does not move the throttle', async () => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    await camera.deliver();
    // The frames come at 0, 30 and 40 ms. The one at 30 is dropped; had it moved the throttle, the
    // one at 40 would be only 10 ms behind it and be dropped too. Two analyses show that it did
    // not.
    await screen.clock.advanceMs(30);
    await camera.deliver();
    await screen.clock.advanceMs(10);
    await camera.deliver();
    expect(screen.detector.cameraCalls).toHaveLength(2);
  });

  it.each([
    { name: 'in image mode', prepare: (s: Screen) => void (s.state._mode = AppMode.image) },
    { name: 'in video mode', prepare: (s: Screen) => void (s.state._mode = AppMode.video) },
    { name: 'without a model', prepare: (s: Screen) => void (s.detector.isReady = false) },
  ])('frames are dropped $name, leaving the throttle alone', async ({ prepare }) => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    const lastFrameTime = screen.state._lastFrameTime;
    prepare(screen);
    // The first frame after start-up would normally be accepted, so the drop comes from what
    // `prepare` changed.
    await camera.deliver();
    expect(screen.detector.cameraCalls).toHaveLength(0);
    expect(screen.state._lastFrameTime).toBe(lastFrameTime);
  });

  it("passes the camera's sensor orientation, and 90 without a handle", async () => {
    const screen = makeScreen();
    await screen.clock.advanceMs(1000);
    await screen.state._processCameraFrame(fakeFrame()); // no camera opened yet
    const camera = await startUp(screen);
    camera.sensorOrientation = 270;
    await screen.clock.advanceMs(40);
    await camera.deliver();
    expect(screen.detector.cameraCalls.map((c) => c.sensorOrientation)).toEqual([90, 270]);
  });

  it('a failed analysis clears the busy flag and goes to the frame delivery; later frames run', async () => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    const failure = new Error('model run failed');
    screen.detector.answer = () => Promise.reject(failure);
    await expect(camera.deliver()).rejects.toBe(failure);
    // Were the flag left set, the frames after the failure would be dropped as busy and the
    // monitoring would stand still.
    expect(screen.state._isProcessing).toBe(false);
    // The next analyses succeed, so an empty list 39 ms later means that the frame was dropped and
    // not that it failed again.
    screen.detector.answer = async () => [personOutside];
    await screen.clock.advanceMs(39);
    await camera.deliver(); // the failed frame still counts for the throttle
    expect(screen.state._detections).toEqual([]);
    await screen.clock.advanceMs(1);
    await camera.deliver();
    expect(screen.state._detections).toEqual([personOutside]);
  });

  it('the busy flag is shared: a video frame in flight drops camera frames, and the reverse', async () => {
    const screen = makeScreen();
    await startUp(screen);
    const answer = deferred<unknown>();
    // The host's answer is held open, which keeps the first video frame in flight and the flag
    // set.
    screen.host.answer = () => answer.promise;
    await playVideo(screen);
    expect(screen.state._isProcessing).toBe(true);
    screen.state._mode = AppMode.camera; // as if the camera delivered one more frame after the switch
    await screen.state._processCameraFrame(fakeFrame());
    expect(screen.detector.cameraCalls).toHaveLength(0);
    // An empty answer ends the video frame without an analysis, which frees the flag for the
    // second half of the test.
    answer.resolve(new Uint8Array(0));
    await settle();

    const detection = deferred<Detection[]>();
    screen.detector.answer = () => detection.promise;
    const analysing = screen.state._processCameraFrame(fakeFrame());
    expect(screen.state._isProcessing).toBe(true);
    // Returns without asking the host, so the one call counted next is still the one from the
    // first half.
    await screen.state._processVideoCurrentFrame();
    expect(screen.host.calls).toHaveLength(1);
    detection.resolve([]);
    await analysing;
    expect(screen.state._isProcessing).toBe(false);
  });
});

describe('filtering and the intrusion alert', () => {
  // Class ids on both sides of the groups' edges. The rows below show the groups: 0 is people, 1,
  // 2, 3, 5 and 7 are vehicles, 14 to 16 are pets. 4, 6, 8, 9 and 17 belong to none, so they pass
  // even with the three switches off.
  const everyGroup = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 14, 15, 16, 17];
  it.each<{ off: Category[]; passes: number[] }>([
    { off: [], passes: everyGroup },
    { off: ['people'], passes: [1, 2, 3, 4, 5, 6, 7, 8, 9, 14, 15, 16, 17] },
    { off: ['vehicles'], passes: [0, 4, 6, 8, 9, 14, 15, 16, 17] },
    { off: ['pets'], passes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 17] },
    { off: ['people', 'vehicles', 'pets'], passes: [4, 6, 8, 9, 17] },
  ])('switched off $off: classes $passes pass, in order', ({ off, passes }) => {
    const { state } = makeScreen();
    off.forEach((category) => state.toggleCategory(category));
    const input = everyGroup.map((id) => detectionAt(id));
    expect(state._filterDetections(input).map((d) => d.classId)).toEqual(passes);
    // The filter must not shorten the list it was given, which still has its 14 entries.
    expect(input).toHaveLength(everyGroup.length);
  });

  // An alert belongs to the start of an intrusion, not to each frame: ten frames inside vibrate
  // once. A frame outside or an empty one ends the intrusion, so the next frame inside vibrates
  // again.
  it.each([
    { name: 'ten frames inside', frames: Array(10).fill([personInside]), vibrations: [400] },
    {
      name: 'inside, outside, inside',
      frames: [[personInside], [personOutside], [personInside]],
      vibrations: [400, 400],
    },
    { name: 'inside, nothing, inside', frames: [[personInside], [], [personInside]], vibrations: [400, 400] },
    { name: 'only outside', frames: [[personOutside], [personOutside]], vibrations: [] },
  ])('$name vibrates $vibrations.length times', async ({ frames, vibrations }) => {
    const screen = makeScreen();
    // No start-up here: the lists are handed in directly, so neither the camera nor the model is
    // needed.
    drawRegion(screen.state, square);
    for (const list of frames) await handle(screen.state, list);
    expect(screen.vibrator.vibrations).toEqual(vibrations);
    // `includes` goes by identity, which works because the rows hold the shared `personInside`
    // itself.
    expect(screen.state._isIntrusion).toBe(frames.at(-1)!.includes(personInside));
  });

  // A person whose group is switched off is filtered out before the zone test and cannot alarm,
  // while class 9 has no switch and still does. Two points enclose no area, so nobody is inside
  // such a region.
  it.each([
    { name: 'people inside with "Người" off', off: true, region: square, list: [personInside], alert: false },
    {
      name: 'class 9 inside with every switch off',
      off: true,
      region: square,
      list: [detectionAt(9)],
      alert: true,
    },
    {
      name: 'a region of two points',
      off: false,
      region: square.slice(0, 2),
      list: [personInside],
      alert: false,
    },
  ])('$name: alert $alert', async ({ off, region, list, alert }) => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    if (off)
      (['people', 'vehicles', 'pets'] as const).forEach((category) => screen.state.toggleCategory(category));
    drawRegion(screen.state, region);
    // The boxes take the whole way here, from a delivered camera frame through the detector, the
    // filter and the zone test.
    screen.detector.answer = async () => list;
    await camera.deliver();
    await settle();
    expect(screen.state._isIntrusion).toBe(alert);
    expect(screen.vibrator.vibrations).toHaveLength(alert ? 1 : 0);
  });

  it.each([
    { name: 'cannot vibrate', canVibrate: async () => false },
    { name: 'the vibrator fails', canVibrate: () => Promise.reject(new Error('no motor')) },
  ])('$name: the warning shows, nothing vibrates', async ({ canVibrate }) => {
    const screen = makeScreen();
    // The answer comes from outside and may be no or an error. The warning on the screen must not
    // depend on either.
    screen.vibrator.canVibrate = canVibrate;
    drawRegion(screen.state, square);
    await handle(screen.state, [personInside]);
    expect(screen.state._isIntrusion).toBe(true);
    expect(screen.vibrator.vibrations).toEqual([]);
  });

  it('frames while the vibrator answers start no second alert, unless one without an intrusion came between', async () => {
    const screen = makeScreen();
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let asked = 0;
    // Each alert takes the next unanswered promise, and `asked` counts the alerts begun. A third
    // one would find no promise and throw.
    screen.vibrator.canVibrate = () => answers[asked++].promise;
    drawRegion(screen.state, square);
    // Handed in with nothing awaited between them, so no vibrator answer has arrived yet. Frames 1
    // and 2 are one intrusion, frame 3 ends it and frame 4 begins another. Two alerts come out
    // only if the edges are told from the frames and not from whether a vibration is pending.
    for (const list of [[personInside], [personInside], [personOutside], [personInside]]) {
      screen.state._handleDetections(list);
    }
    expect(asked).toBe(2);
    answers.forEach((a) => a.resolve(true));
    await settle();
    expect(screen.vibrator.vibrations).toEqual([400, 400]);
  });

  it('publishes the list itself with one update per frame', async () => {
    const screen = makeScreen();
    const list = [personOutside];
    const updates = screen.updates;
    screen.state._handleDetections(list);
    // The list is taken over without a copy. A caller that changed it afterwards would change what
    // is shown, and switching to the camera empties it in place.
    expect(screen.state._detections).toBe(list);
    expect(screen.updates).toBe(updates + 1);
  });
});

describe('frame-rate window', () => {
  it('frames every 50 ms: the window that began at t ends with the frame at t + 1000 ms and gives 20', async () => {
    const screen = makeScreen();
    await screen.clock.advanceMs(1500);
    // The first window has been open since the state was made, 1500 ms ago, and this frame is the
    // only one in it. The next window begins with this frame.
    await handle(screen.state, []); // first frame after start-up ends the first window alone
    expect(screen.state._fps).toBe(1);
    // The nineteenth frame is 950 ms into the window, so the old value of 1 still stands. The
    // twentieth is at 1000 ms, ends the window and is counted in it, which gives 20.
    for (let i = 1; i <= 20; i++) {
      await screen.clock.advanceMs(50);
      await handle(screen.state, []);
      expect(screen.state._fps).toBe(i < 20 ? 1 : 20);
    }
    // The frame that ends a window is not counted again in the next, or the following rate would
    // be one too high.
    expect(screen.state._frameCount).toBe(0);
  });

  it('999.999 ms does not end a window; 1000 ms does', async () => {
    const screen = makeScreen();
    await screen.clock.advanceMicros(999_999);
    // One microsecond short of a second: the frame is counted but the window stays open. The frame
    // after the next microsecond closes it with both counted, hence 2.
    await handle(screen.state, []);
    expect(screen.state._fps).toBe(0);
    await screen.clock.advanceMicros(1);
    await handle(screen.state, []);
    expect(screen.state._fps).toBe(2);
  });
});

describe('switching to the camera', () => {
  it('from video: stops the timer, pauses then releases the player, resets what is shown, restarts frames', async () => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    // The region, a switched-off category and an intrusion are set up first, so the test can tell
    // what the switch resets from what it keeps.
    drawRegion(screen.state, square);
    screen.state.toggleCategory('pets');
    screen.detector.answer = async () => [personInside];
    const player = await playVideo(screen);
    expect(camera.isStreaming).toBe(false);
    const shown = screen.state._detections;
    const { _frameCount, _lastFpsTime, _lastFrameTime } = screen.state;
    expect(screen.state._isIntrusion).toBe(true);
    screen.journal.length = 0;
    const updates = screen.updates;

    // What is checked from here to the next `settle` has to hold as soon as the call returns, with
    // nothing awaited.
    screen.state._switchToCamera();

    // The timer goes first, so no tick can ask for a frame of a player that is being released. The
    // player is paused before it is disposed of, and only then does the camera start.
    expect(screen.journal).toEqual(['timer.cancel', 'player.pause', 'player.dispose', 'camera.start']);
    expect(player.isPlaying).toBe(false);
    expect(screen.updates).toBe(updates + 1);
    const s = screen.state;
    expect([s._mode, s._videoPlayer, s._videoPath, s._imageFile, s._isIntrusion, s._fps]).toEqual([
      AppMode.camera,
      null,
      null,
      null,
      false,
      0,
    ]);
    expect(s._detections).toBe(shown); // emptied in place
    expect(shown).toEqual([]);
    // Only the shown rate goes back to 0. The open rate window and the throttle carry on from
    // where they were.
    expect([s._frameCount, s._lastFpsTime, s._lastFrameTime]).toEqual([
      _frameCount,
      _lastFpsTime,
      _lastFrameTime,
    ]);
    // What the user set up outlives the change of mode: the four points of the region and the pets
    // switch.
    expect([s._roiPoints.length, s._showPets]).toEqual([4, false]);
    await settle();
    expect(camera.isStreaming).toBe(true);
    // One tick of the video loop. A loop still running would bring the calls to 2.
    await screen.clock.advanceMs(250);
    expect(screen.host.calls).toHaveLength(1); // no video frames after leaving video mode
  });

  it.each([
    { name: 'already in camera mode (start refused)', cameras: 1 },
    { name: 'without a camera', cameras: 0 },
  ])('$name: only resets the state', async ({ cameras }) => {
    const screen = makeScreen();
    screen.cameraService.cameras = screen.cameraService.cameras.slice(0, cameras);
    await startUp(screen);
    // Set by hand to values the reset has to change, as neither would come about in this test
    // otherwise.
    screen.state._fps = 7;
    screen.state._isIntrusion = true;
    expect(() => screen.state._switchToCamera()).not.toThrow();
    await settle();
    expect([screen.state._fps, screen.state._isIntrusion]).toEqual([0, false]);
    // With a camera the stream from the start-up is still running: a refused second start must not
    // end it.
    expect(screen.cameraService.handles[0]?.isStreaming ?? false).toBe(cameras === 1);
  });
});

describe('still images', () => {
  it('stops the camera, shows the picture and publishes its detections; a second pick works too', async () => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    screen.detector.answer = async () => [personOutside];
    // The second round begins in image mode with the camera already stopped, so picking must not
    // rely on frames that are still running.
    for (const path of ['blob:one', 'blob:two']) {
      const file = fakeFile(path);
      screen.filePicker.answers.push(file);
      await screen.state._pickImageFile();
      expect([screen.state._mode, screen.state._imageFile]).toEqual([AppMode.image, file]);
    }
    expect(camera.isStreaming).toBe(false);
    expect(screen.detector.imageCalls).toHaveLength(2);
    expect(screen.state._detections).toEqual([personOutside]);
    expect(screen.filePicker.kinds).toEqual(['image', 'image']);
  });

  it('a camera frame still under analysis when a picture is picked cannot replace its boxes', async () => {
    const screen = makeScreen();
    await startUp(screen);
    const late = deferred<Detection[]>();
    // Holds the camera frame in the middle of its analysis while the picture is picked.
    screen.detector.answer = () => late.promise;
    const analysing = screen.state._processCameraFrame(fakeFrame());
    await settle();
    // Serves the analyses begun from now on. The frame in flight keeps waiting for `late`.
    screen.detector.answer = async () => [personOutside];
    screen.filePicker.answers.push(fakeFile('blob:photo'));
    const picking = screen.state._pickImageFile();
    await settle();
    expect(screen.detector.imageCalls).toHaveLength(0); // the pick waits for the frame in flight
    // The frame's box comes first and the picture's analysis after it, so the picture's box is the
    // last one published. Without that order the late frame would put its box over the picture.
    late.resolve([personInside]);
    await Promise.all([analysing, picking]);
    expect(screen.state._mode).toBe(AppMode.image);
    expect(screen.state._detections).toEqual([personOutside]);
  });

  it('from video: releases the player and forgets the video', async () => {
    const screen = makeScreen();
    await startUp(screen);
    await playVideo(screen);
    screen.filePicker.answers.push(fakeFile('blob:photo'));
    await screen.state._pickImageFile();
    expect(screen.journal.slice(-3)).toEqual(['timer.cancel', 'player.pause', 'player.dispose']);
    expect([screen.state._videoPlayer, screen.state._videoPath]).toEqual([null, null]);
  });

  it('a picture no decoder knows switches to image mode, says so, and drops the last boxes and warning', async () => {
    const screen = makeScreen();
    await startUp(screen);
    drawRegion(screen.state, square);
    // Replaces only the detector's answer for pictures: one box inside the region, which raises
    // the warning, and one outside.
    screen.state._detector = Object.assign(screen.state._detector, {
      detectFromImage: async () => [personInside, personOutside],
    });
    await pickImage(screen);
    expect([screen.state.view.isIntrusion, screen.state.view.imageUnreadable]).toEqual([true, false]);
    const decoder = screen.imageDecoder.answer;
    // Null is how the decoder says that it cannot read the file; it does not throw.
    screen.imageDecoder.answer = async () => null;
    await pickImage(screen, 'blob:text');
    // The boxes and the warning belong to the picture before and would be wrong beside the new
    // one, so the state must not merely skip the analysis.
    const { mode, fps, detections, isIntrusion, imageUnreadable } = screen.state.view;
    expect({ mode, fps, detections, isIntrusion, imageUnreadable }).toEqual({
      mode: AppMode.image,
      fps: 0,
      detections: [],
      isIntrusion: false,
      imageUnreadable: true,
    });
    screen.imageDecoder.answer = decoder;
    await pickImage(screen);
    expect(screen.state.view.imageUnreadable).toBe(false);
  });

  it('a file that cannot be read keeps camera mode and its frames', async () => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    screen.filePicker.answers.push({
      ...fakeFile('blob:gone'),
      readBytes: () => Promise.reject(new Error('gone')),
    });
    // Other than a picture that cannot be decoded, a file whose bytes cannot be read does not get
    // as far as image mode. The pick still resolves, so its caller has no error to handle.
    await expect(screen.state._pickImageFile()).resolves.toBeUndefined();
    expect(screen.state._mode).toBe(AppMode.camera);
    expect(camera.isStreaming).toBe(true);
  });
});

describe('picks that give nothing', () => {
  it.each(['image', 'video'] as const)(
    'a second %s pick while a chooser is open opens none',
    async (kind) => {
      const screen = makeScreen();
      await startUp(screen);
      const answer = deferred<PickedFile | null>();
      let asked = 0;
      // Counts the choosers opened and gives the same undecided answer to each.
      screen.filePicker.pickFile = () => (asked++, answer.promise);
      const pick = () => (kind === 'image' ? screen.state._pickImageFile() : screen.state._pickVideoFile());
      const first = pick();
      // Resolves although the first chooser is still open. A second chooser would wait on the same
      // undecided answer, and this line would hang.
      await pick();
      expect(asked).toBe(1);
      answer.resolve(null);
      await first;
      // Not awaited: the chooser is opened before the pick first waits for something, so the count
      // can be read straight away.
      void pick();
      expect(asked).toBe(2); // once the chooser has closed, picking works again
    },
  );

  it.each([
    { name: 'cancelled image', answer: null, pick: 'image' },
    { name: 'image without a path', answer: fakeFile(null), pick: 'image' },
    { name: 'failing picker, image', answer: new Error('picker'), pick: 'image' },
    { name: 'cancelled video', answer: null, pick: 'video' },
    { name: 'video without a path', answer: fakeFile(null), pick: 'video' },
    { name: 'failing picker, video', answer: new Error('picker'), pick: 'video' },
  ] as const)('$name changes nothing', async ({ answer, pick }) => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    // Puts a box on the screen first, so the test can see that a pick without a result leaves it
    // there.
    screen.state._handleDetections([personOutside]);
    screen.journal.length = 0;
    screen.filePicker.answers.push(answer);
    await (pick === 'image' ? screen.state._pickImageFile() : screen.state._pickVideoFile());
    // An empty journal says more than a running camera: the stream was not stopped and started
    // again on the way.
    expect(screen.journal).toEqual([]);
    expect(camera.isStreaming).toBe(true);
    const s = screen.state;
    expect([s._mode, s._imageFile, s._videoPath, s._videoPlayer, s._detections]).toEqual([
      AppMode.camera,
      null,
      null,
      null,
      [personOutside],
    ]);
  });
});

describe('video frames', () => {
  // Also checks the kind of each call, so a request of another sort fails the test instead of
  // passing as a time.
  const frameTimes = (screen: Screen) =>
    screen.host.calls.map((c) => {
      expect(c.method).toBe(HostMethod.getVideoFrame);
      return c.args?.timeMs;
    });

  it('the mode changes once the player is ready; it plays in a loop and the first request asks for 0 ms', async () => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    screen.filePicker.answers.push(fakeFile('blob:clip'));
    await screen.state._pickVideoFile();
    const player = screen.players[0];
    expect([screen.state._mode, screen.state._videoPath, screen.state._videoPlayer]).toEqual([
      AppMode.camera,
      'blob:clip',
      player,
    ]);
    // The camera's frames stop at the pick and not at the change of mode, so there is a while in
    // camera mode without frames.
    expect(camera.isStreaming).toBe(false);
    player.initAnswer.resolve();
    await settle();
    expect(screen.state._mode).toBe(AppMode.video);
    expect(screen.journal.slice(-2)).toEqual(['player.play', 'player.loop true']);
    expect(screen.host.calls).toEqual([
      { method: HostMethod.getVideoFrame, args: { filePath: 'blob:clip', timeMs: 0 } },
    ]);
  });

  it('asks every 250 ms at the position in whole milliseconds', async () => {
    const screen = makeScreen();
    await startUp(screen);
    const player = await playVideo(screen);
    // The position is cut down to whole milliseconds and not rounded: 1,234,900 µs gives 1234 and
    // 1,999,999 µs gives 1999, not 2000.
    for (const micros of [1_234_900, 1_999_999]) {
      player.positionMicros = micros;
      await screen.clock.advanceMs(250);
    }
    // The 0 comes from the request made as soon as the player was ready, before the first tick.
    expect(frameTimes(screen)).toEqual([0, 1234, 1999]);
  });

  it('a host that takes 600 ms: ticks meanwhile are skipped, requests start every 750 ms', async () => {
    const screen = makeScreen();
    await startUp(screen);
    screen.host.answer = () =>
      new Promise((resolve) => screen.clock.after(600, () => resolve(new Uint8Array(0))));
    const player = await playVideo(screen);
    const started: number[] = [];
    const start = screen.clock.nowMicros();
    // Wraps the slow answer to note when a request starts, in milliseconds since the video began.
    // The old answer is read before the new one is assigned, so the wrapper calls the slow host
    // and not itself. The first request was made before this, so it is not noted.
    screen.host.answer = ((answer) => (method, args) => {
      started.push((screen.clock.nowMicros() - start) / 1000);
      return answer(method, args);
    })(screen.host.answer);
    // The first request, at 0, runs until 600, so the ticks at 250 and 500 find it busy and the
    // one at 750 asks again. That request ends at 1350, which puts the next at 1500 and the last
    // at 2250. With the first that makes four calls.
    for (let i = 0; i < 9; i++) {
      player.positionMicros += 250_000;
      await screen.clock.advanceMs(250);
    }
    expect(started).toEqual([750, 1500, 2250]);
    expect(screen.host.calls).toHaveLength(4);
  });

  it('a paused video sends nothing on ticks; play/pause analyses once either way', async () => {
    const screen = makeScreen();
    await startUp(screen);
    const player = await playVideo(screen);
    screen.state.toggleVideoPlayback();
    await settle();
    expect(player.isPlaying).toBe(false);
    await screen.clock.advanceMs(1000);
    // One call from the start of the video and one from pausing. The four ticks in this second
    // added none.
    expect(screen.host.calls).toHaveLength(2);
    screen.state.toggleVideoPlayback();
    await settle();
    // Playing again makes the third call at once, without waiting for a tick.
    expect([player.isPlaying, screen.host.calls.length]).toEqual([true, 3]);
  });

  it.each([
    { name: 'an empty answer', answer: async () => new Uint8Array(0) },
    { name: 'no answer', answer: async () => null },
    { name: 'an answer of the wrong type', answer: async () => 'jpeg' },
    { name: 'a host error', answer: () => Promise.reject(new Error('no handler')) },
  ])('$name skips the frame, keeps the boxes and frees the flag', async ({ answer }) => {
    const screen = makeScreen();
    await startUp(screen);
    // A box from before the video, to show that a skipped frame does not clear the screen.
    screen.state._handleDetections([personOutside]);
    screen.host.answer = answer;
    const player = await playVideo(screen);
    await screen.clock.advanceMs(250);
    expect(screen.detector.imageCalls).toHaveLength(0);
    expect(screen.state._detections).toEqual([personOutside]);
    expect(screen.state._isProcessing).toBe(false);
    // The second call comes from the tick and shows that the first frame did give the flag back.
    expect(screen.host.calls).toHaveLength(2);
    expect(player.isPlaying).toBe(true);
  });

  it('a decoder or detector failure frees the flag as well', async () => {
    const screen = makeScreen();
    await startUp(screen);
    // The first frame fails in the decoder, the one after the tick in the detector. That there is
    // a second request at all shows that the first failure freed the flag.
    screen.imageDecoder.answer = () => Promise.reject(new Error('bad jpeg'));
    await playVideo(screen);
    expect(screen.state._isProcessing).toBe(false);
    // A picture of a single pixel is enough to get past the decoder and reach the failing
    // detector.
    screen.imageDecoder.answer = async () => ({ width: 1, height: 1, channels: 1, data: [0] });
    screen.detector.answer = () => Promise.reject(new Error('run failed'));
    await screen.clock.advanceMs(250);
    expect(screen.state._isProcessing).toBe(false);
    expect(screen.host.calls).toHaveLength(2);
  });

  it('without a model no frame is asked for', async () => {
    const screen = makeScreen();
    await startUp(screen);
    screen.detector.isReady = false;
    await playVideo(screen);
    // Two ticks pass, and the readiness of the model is looked at before the host is asked.
    await screen.clock.advanceMs(500);
    expect(screen.host.calls).toHaveLength(0);
  });

  it('switching to the camera while a frame is pending: it is published once, no request follows', async () => {
    const screen = makeScreen();
    await startUp(screen);
    const answer = deferred<unknown>();
    screen.host.answer = () => answer.promise;
    screen.detector.answer = async () => [personOutside];
    await playVideo(screen);
    screen.state._switchToCamera();
    // Any answer with a byte in it counts as a picture and goes on to the fake decoder; an empty
    // one would be skipped.
    answer.resolve(new Uint8Array([0xff]));
    await settle();
    // The switch emptied the list, so this box can only come from the late frame.
    expect(screen.state._detections).toEqual([personOutside]);
    // Four ticks' time, in which a loop left running would have asked again.
    await screen.clock.advanceMs(1000);
    expect(screen.host.calls).toHaveLength(1);
  });

  it('a player replaced or released before it is ready does not take over the screen', async () => {
    const screen = makeScreen();
    await startUp(screen);
    screen.filePicker.answers.push(fakeFile('blob:first'), fakeFile('blob:second'));
    await screen.state._pickVideoFile();
    await screen.state._pickVideoFile();
    const [first, second] = screen.players;
    // The first player becomes ready only after the second has taken its place, so it must neither
    // play nor change the mode.
    first.initAnswer.resolve();
    await settle();
    expect([screen.state._mode, first.isPlaying, screen.host.calls.length]).toEqual([
      AppMode.camera,
      false,
      0,
    ]);
    second.initAnswer.resolve();
    await settle();
    expect(screen.host.calls.map((c) => c.args?.filePath)).toEqual(['blob:second']);

    screen.filePicker.answers.push(fakeFile('blob:third'));
    await screen.state._pickVideoFile();
    // The third video is given up before it is ready. Its readiness, one line later, comes too
    // late and must not bring back video mode.
    screen.state._switchToCamera();
    screen.players[2].initAnswer.resolve();
    await settle();
    expect(screen.state._mode).toBe(AppMode.camera);
    // Only the camera's watch is left: the second video's loop has ended and the third video began
    // none.
    expect(screen.clock.runningTimers).toBe(cameraWatch);
  });

  // The modes a video can be picked from. Only camera mode has frames to take up again after the
  // failure; after a picture or another video the camera stays stopped.
  it.each([
    { from: 'camera mode', mode: AppMode.camera, before: async () => {}, monitoring: true },
    {
      from: 'a picked image',
      mode: AppMode.image,
      before: async (s: Screen) => {
        s.filePicker.answers.push(fakeFile('blob:photo'));
        await s.state._pickImageFile();
      },
      monitoring: false,
    },
    { from: 'a playing video', mode: AppMode.video, before: (s: Screen) => playVideo(s), monitoring: false },
  ])(
    'an unplayable video picked from $from leaves the mode, keeps the new path and player, runs no loop',
    async ({ mode, before, monitoring }) => {
      const screen = makeScreen();
      const camera = await startUp(screen);
      await before(screen);
      screen.filePicker.answers.push(fakeFile('blob:broken'));
      await screen.state._pickVideoFile();
      const broken = screen.players.at(-1)!;
      broken.initAnswer.reject(new Error('unsupported'));
      await settle();
      const s = screen.state;
      // Path and player are set at the pick, before it is known whether the file plays, so a
      // failure leaves them in place. The picture picked earlier is forgotten, even where the mode
      // is still image.
      expect([s._mode, s._videoPath, s._videoPlayer, s._imageFile]).toEqual([
        mode,
        'blob:broken',
        broken,
        null,
      ]);
      // Nothing but the camera's watch runs: the loop of an earlier video has ended and the broken
      // one started none.
      expect(screen.clock.runningTimers).toBe(cameraWatch);
      // Camera mode goes on monitoring: its frames, stopped for the video, run again.
      expect(camera.isStreaming).toBe(monitoring);
    },
  );

  it('an unplayable video replaced by "Camera" before it failed starts no second stream', async () => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    screen.filePicker.answers.push(fakeFile('blob:broken'));
    await screen.state._pickVideoFile();
    screen.state._switchToCamera();
    await settle();
    // Cleared after the switch has started the frames, so the journal shows only what the late
    // failure does.
    screen.journal.length = 0;
    screen.players[0].initAnswer.reject(new Error('unsupported'));
    await settle();
    expect(screen.journal).toEqual([]);
    expect(camera.isStreaming).toBe(true);
  });
});

describe('region controls', () => {
  it('with drawing off, drags change nothing and ask for no update', () => {
    const screen = makeScreen();
    // Compared after the drags, as a needless update would redraw the screen for nothing.
    const updates = screen.updates;
    screen.state.startRoiDrag({ x: 0.1, y: 0.1 });
    screen.state.updateRoiDrag({ x: 0.2, y: 0.2 });
    expect([screen.state._roiPoints.length, screen.updates]).toEqual([0, updates]);
  });

  it('a new drag replaces the region in the same list; clearing keeps drawing on', () => {
    const { state } = makeScreen();
    // The list object from before any drawing. Later drags refill it in place, so whoever holds it
    // sees the new region; assigning a new list would leave them with the old one.
    const region = state._roiPoints;
    drawRegion(state, square);
    state.toggleDrawingRoi();
    state.startRoiDrag({ x: 0.3, y: 0.3 });
    state.updateRoiDrag({ x: 0.4, y: 0.3 });
    state.updateRoiDrag({ x: -0.1, y: 1.2 }); // beyond the picture: kept as it is
    expect(state._roiPoints).toBe(region);
    expect(region).toEqual([
      { x: 0.3, y: 0.3 },
      { x: 0.4, y: 0.3 },
      { x: -0.1, y: 1.2 },
    ]);
    state.clearRoi();
    expect([region.length, state._isDrawingRoi]).toEqual([0, true]);
  });
});

describe('the update check', () => {
  /** Start-up with the check answering `offer`, which it does once the camera streams. */
  async function startUpOffering(screen: Screen, offer: UpdateInfo) {
    screen.updateService.checkAnswer = async () => offered(offer);
    const camera = await startUp(screen);
    // The start-up does not wait for the check, so its answer and the dialog need a round of their
    // own.
    await settle();
    return camera;
  }

  it('runs once after the camera started, without being waited for, and an offer opens the dialog', async () => {
    const screen = makeScreen();
    const offer = updateOffer();
    const checked = deferred<CheckOutcome>();
    screen.updateService.checkAnswer = () => checked.promise;
    await startUp(screen); // resolves while the check still waits for the server
    expect(screen.updateService.calls).toEqual(['check']);
    expect(screen.journal.at(-1)).toBe('camera.start');
    checked.resolve(offered(offer));
    await settle();
    expect(screen.dialogs.map((d) => d.info)).toEqual([offer]);
  });

  // A check that runs by itself stays quiet about a code already handed over: 2 against the
  // offered 2 opens nothing, while 1 is older and does not hold the offer back. A manual check
  // opens the dialog either way, and the dialog is then not marked as unattended.
  it.each([
    { isManual: false, handedOver: null, opened: [true] },
    { isManual: false, handedOver: 2n, opened: [] },
    { isManual: true, handedOver: 2n, opened: [false] },
    { isManual: false, handedOver: 1n, opened: [true] },
  ])(
    'manual $isManual, code $handedOver handed over before: the offer of code 2 opens $opened (unattended)',
    async ({ isManual, handedOver, opened }) => {
      const screen = makeScreen();
      screen.handedOver.code = handedOver;
      screen.updateService.checkAnswer = async () => offered(updateOffer({ versionCode: 2n }));
      // Not awaited, since the check goes on until its dialog closes, and nothing closes it here.
      void screen.state._checkOtaUpdate(isManual);
      await settle();
      expect(screen.dialogs.map((d) => d.unattended)).toEqual(opened);
    },
  );

  // Armed means that a region is drawn. A dialog would stop the camera frames and with them the
  // monitoring, so an offer found at start-up only shows as a badge. Without a region the dialog
  // opens at once.
  it.each([
    { armed: true, region: square, dialogs: [] as boolean[], streaming: true, waiting: true },
    { armed: false, region: [], dialogs: [true], streaming: false, waiting: false },
  ])(
    'armed $armed: the start-up offer opens $dialogs, frames run $streaming, the badge waits $waiting',
    async ({ region, dialogs, streaming, waiting }) => {
      const screen = makeScreen();
      // Drawn before the start-up, so the region is already there when the offer arrives.
      if (region.length > 0) drawRegion(screen.state, region);
      const camera = await startUpOffering(screen, updateOffer());
      expect(screen.dialogs.map((d) => d.unattended)).toEqual(dialogs);
      expect([camera.isStreaming, screen.state.view.updateWaiting]).toEqual([streaming, waiting]);
    },
  );

  it('armed, the waiting update opens at a tap on the badge, as a manual check', async () => {
    const screen = makeScreen();
    drawRegion(screen.state, square);
    const camera = await startUpOffering(screen, updateOffer());
    await handle(screen.state, [personInside]);
    expect(screen.state.view.isIntrusion).toBe(true);
    // What a tap on the badge does. Neither the region nor the warning on the screen holds a
    // manual check back, so the dialog opens, the frames stop for it and the badge goes.
    void screen.state._checkOtaUpdate(true);
    await settle();
    expect(screen.dialogs.map((d) => d.unattended)).toEqual([false]);
    expect([camera.isStreaming, screen.state.view.updateWaiting]).toEqual([false, false]);
  });

  it('stops the camera frames before the dialog opens and restarts them once it closed', async () => {
    const screen = makeScreen();
    const camera = await startUpOffering(screen, updateOffer());
    expect(camera.isStreaming).toBe(false);
    expect(screen.journal.slice(-2)).toEqual(['camera.stop', 'dialog.open']);
    // The fake dialog stays open until the test resolves `closed`.
    screen.dialogs[0].closed.resolve();
    await settle();
    expect(screen.journal.slice(-2)).toEqual(['dialog.closed', 'camera.start']);
    expect(camera.isStreaming).toBe(true);
  });

  it.each([
    { mode: AppMode.image, pick: (screen: Screen) => pickImage(screen) },
    { mode: AppMode.video, pick: (screen: Screen) => playVideo(screen) },
  ])('frames stay stopped when $mode mode was picked while the dialog was open', async ({ mode, pick }) => {
    const screen = makeScreen();
    const camera = await startUpOffering(screen, updateOffer());
    await pick(screen);
    expect(screen.state._mode).toBe(mode);
    screen.journal.length = 0;
    screen.dialogs[0].closed.resolve();
    await settle();
    // What happens at the closing goes by the mode of that moment, not by the one in which the
    // dialog opened. Restarting the frames here would run the camera behind a picture or a video.
    expect(screen.journal).toEqual(['dialog.closed']);
    expect(camera.isStreaming).toBe(false);
  });

  it('an offer while the camera never started opens the dialog and starts nothing after', async () => {
    const screen = makeScreen();
    screen.cameraService.initAnswer = () => Promise.reject(new Error('denied'));
    await startUpOffering(screen, updateOffer());
    // The camera did not open, so there is nothing to restart when the dialog closes.
    screen.dialogs[0].closed.resolve();
    await settle();
    expect(screen.journal.filter((line) => line === 'camera.start')).toEqual([]);
    expect(screen.dialogs).toHaveLength(1);
  });

  const failedWith = (failure: UpdateFailure): CheckOutcome => ({ kind: 'failed', failure });
  // Only a manual check answers in words; one that runs by itself stays silent, both when there is
  // nothing new and when it fails. The status of a server error, 503 here, goes into the message,
  // while the raw `words` of a failure appear in none.
  it.each<{ name: string; isManual: boolean; outcome?: CheckOutcome; message: string | null }>([
    { name: 'up to date', isManual: true, message: 'Bạn đang sử dụng phiên bản mới nhất (v1.0.7).' },
    { name: 'up to date', isManual: false, message: null },
    {
      name: 'no connection',
      isManual: true,
      outcome: failedWith({ kind: 'network', words: 'fetch failed' }),
      message:
        'Không kiểm tra được bản cập nhật: không kết nối được tới máy chủ cập nhật, hãy kiểm tra mạng.',
    },
    {
      name: 'a server error',
      isManual: true,
      outcome: failedWith({ kind: 'http', words: 'HTTP 503', status: 503 }),
      message: 'Không kiểm tra được bản cập nhật: máy chủ cập nhật báo lỗi (mã 503).',
    },
    {
      name: 'an unreadable manifest',
      isManual: true,
      outcome: failedWith({ kind: 'other', words: 'Unexpected token' }),
      message: 'Không kiểm tra được bản cập nhật: máy chủ cập nhật trả lời không đúng định dạng.',
    },
    {
      name: 'no connection',
      isManual: false,
      outcome: failedWith({ kind: 'network', words: '' }),
      message: null,
    },
  ])('$name, isManual $isManual: message $message for 2 s', async ({ isManual, outcome, message }) => {
    const screen = makeScreen();
    await startUp(screen);
    // Rows without an outcome keep the fake's own answer, which offers nothing.
    if (outcome) screen.updateService.checkAnswer = async () => outcome;
    screen.updateService.currentVersion = '1.0.7';
    const updates = screen.updates;
    await screen.state._checkOtaUpdate(isManual);
    expect(screen.state._floatingMessage).toBe(message);
    // Showing a message costs one update, and a silent check costs none.
    expect(screen.updates).toBe(updates + (message ? 1 : 0));
    // The two steps pin the end to the millisecond: the message still stands at 1999 ms and is
    // gone at 2000.
    await screen.clock.advanceMs(1999);
    expect(screen.state._floatingMessage).toBe(message);
    await screen.clock.advanceMs(1);
    expect(screen.state._floatingMessage).toBe(null);
    expect(screen.dialogs).toEqual([]);
  });

  it('a second manual check keeps its message for its own 2 s', async () => {
    const screen = makeScreen();
    await startUp(screen);
    await screen.state._checkOtaUpdate(true);
    // The first message would end at 2000 ms. The second starts at 1500 and so runs to 3500. The
    // checks at 2500 and 3500 show that the first one's timer no longer takes away the second's
    // text.
    await screen.clock.advanceMs(1500);
    await screen.state._checkOtaUpdate(true);
    await screen.clock.advanceMs(1000); // the first message's time is over, the second's is not
    expect(screen.state._floatingMessage).not.toBe(null);
    await screen.clock.advanceMs(1000);
    expect(screen.state._floatingMessage).toBe(null);
  });

  it('two overlapping checks that both find an offer each open a dialog', async () => {
    const screen = makeScreen();
    // The dialog from the start-up is not closed in this test, so the manual check runs while it
    // is still open.
    await startUpOffering(screen, updateOffer());
    void screen.state._checkOtaUpdate(true);
    await settle();
    expect(screen.dialogs).toHaveLength(2);
  });

  it.each([
    { name: 'during the check', at: 'check' },
    { name: 'while the frames stop', at: 'stop' },
  ])('a tear-down $name opens no dialog and shows nothing', async ({ at }) => {
    const screen = makeScreen();
    const camera = await startUp(screen);
    const checked = deferred<CheckOutcome>();
    screen.updateService.checkAnswer = () => checked.promise;
    const stopped = deferred();
    // For this row the stop of the frames is held open, so the tear-down can fall between the
    // answer to the check and the dialog. The original method is bound, as it is later called
    // without its object.
    if (at === 'stop') {
      const stop = camera.stopImageStream.bind(camera);
      camera.stopImageStream = async () => {
        await stopped.promise;
        return stop();
      };
    }
    const checking = screen.state._checkOtaUpdate(true);
    // Here the offer has to arrive before the tear-down, so that the check is already waiting for
    // the frames to stop.
    if (at === 'stop') {
      checked.resolve(offered(updateOffer()));
      await settle();
    }
    screen.state.dispose();
    // For the 'check' row the offer arrives only now, after the tear-down. For the 'stop' row the
    // promise is already settled and this changes nothing.
    checked.resolve(offered(updateOffer()));
    stopped.resolve();
    // Ends because no dialog was opened that it would have to wait for.
    await checking;
    expect(screen.dialogs).toEqual([]);
    expect(screen.state._floatingMessage).toBe(null);
  });

  it('a tear-down while the dialog is open restarts no frames', async () => {
    const screen = makeScreen();
    await startUpOffering(screen, updateOffer());
    screen.state.dispose();
    // Forgets the tear-down's own calls, so only what follows the closing is left to check.
    screen.journal.length = 0;
    screen.dialogs[0].closed.resolve();
    await settle();
    expect(screen.journal).toEqual(['dialog.closed']);
  });
});
