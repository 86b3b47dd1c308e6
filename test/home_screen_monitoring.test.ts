/*
 * Drives the home screen state with fake camera, clock, file picker and monitoring services, and
 * checks the effects that follow: which camera opens, the wake lock, alerts, what is stored, and
 * the region traced by drag or by keyboard. `makeScreen` builds a screen, `startUp` opens its
 * camera, `drawRegion` traces the zone and `frame` feeds in one list of detections. Results are
 * read from the state, the fakes and a journal of calls in their order. A reload is played by a
 * second screen built on the first one's store, so only what was stored carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../src/models/detection.ts';
import { MAX_REGION_POINTS } from '../src/models/region_outline.ts';
import type { MonitorSettings } from '../src/models/monitor_settings.ts';
import type { CameraDescription } from '../src/platform/camera_service.ts';
import { texts } from '../src/models/texts.ts';
import { AppMode } from '../src/models/app_mode.ts';
import type { _HomeScreenState } from '../src/ui/home/home_screen_state.ts';
import { FakeCameraService, detectionAt, fakeFile, settle, type Journal } from './support/fakes.ts';
import { makeScreen as makeRig } from './support/screen_rig.ts';
import { fakeMonitoring, type MemorySettingsStore } from './support/monitoring_fakes.ts';

/**
 * What is left out keeps the defaults of the fakes: their own cameras, settings and a fresh store.
 */
interface Options {
  readonly cameras?: CameraDescription[];
  readonly settings?: Partial<MonitorSettings>;
  /** A store left by an earlier state, as after a reload. */
  readonly store?: MemorySettingsStore;
}

/**
 * Puts the settings into the store before the screen is built, so the state has them from the
 * beginning; some tests read them without any start-up.
 */
function makeScreen({ cameras, settings, store }: Options = {}) {
  const journal: Journal = [];
  const { fakes, services: monitoring } = fakeMonitoring(journal);
  if (store) {
    fakes.store = store;
    // The services were made with the fresh store, so the given one has to replace it there as
    // well. Changing `fakes.store` alone would leave the state on the fresh store while the test
    // looks at the other.
    Object.assign(monitoring, { settingsStore: store });
  }
  // Only the named settings are overridden. With none given, a store carried over from an earlier
  // screen keeps the values it had.
  fakes.store.settings = { ...fakes.store.settings, ...settings };
  const screen = makeRig({ monitoring, journal });
  if (cameras) screen.cameraService.cameras = cameras;
  return { ...screen, fakes };
}

type Screen = ReturnType<typeof makeScreen>;

/**
 * Opens the camera but draws no region, so a test that wants an alert has to call `drawRegion`
 * too.
 */
async function startUp(screen: Screen): Promise<void> {
  await screen.clock.advanceMs(1000);
  await screen.state._initApp();
}

const square: Point[] = [
  { x: 0.2, y: 0.2 },
  { x: 0.8, y: 0.2 },
  { x: 0.8, y: 0.8 },
  { x: 0.2, y: 0.8 },
];

/**
 * Traces the points as one drag between two toggles. Drags count only in drawing mode, so both
 * toggles are needed: the first switches it on, the second finishes the region. Called while
 * drawing is already on, the first toggle would end it instead.
 */
function drawRegion(state: _HomeScreenState, points: Point[] = square): void {
  state.toggleDrawingRoi();
  state.startRoiDrag(points[0]);
  for (const point of points.slice(1)) state.updateRoiDrag(point);
  state.toggleDrawingRoi();
}

/**
 * Both helpers keep y at 0.5, so x alone decides the zone test against the square from 0.2 to 0.8:
 * 0.5 is inside, 0.95 is outside.
 */
const person = (cx: number) => detectionAt(0, cx, 0.5, 'Người');
const car = (cx: number) => detectionAt(2, cx, 0.5, 'Ô tô');

/** One analysed frame 100 ms after the last, through the filter and zone test, with its alert finished. */
async function frame(screen: Screen, list = [person(0.5)]): Promise<void> {
  await screen.clock.advanceMs(100);
  screen.state._handleDetections(screen.state._filterDetections(list));
  await settle();
  // A second round, for work that the first one only set going.
  await settle();
}

const front = { id: 'front', name: 'Front', facingMode: 'user' };
const rear = { id: 'rear', name: 'Rear', facingMode: 'environment' };
/**
 * Leaves out `facingMode`, so a choice by direction has nothing to go on.
 */
const plain = (id: string) => ({ id, name: id });

describe('camera choice', () => {
  it.each([
    {
      name: 'the rear camera though the front is listed first',
      cameras: [front, rear],
      remembered: null,
      opens: 'rear',
    },
    {
      name: 'the first listed where none says which way it faces',
      cameras: [plain('a'), plain('b')],
      remembered: null,
      opens: 'a',
    },
    { name: 'the remembered camera', cameras: [front, rear], remembered: 'front', opens: 'front' },
    {
      name: 'the rule again when the remembered camera is gone',
      cameras: [front, rear],
      remembered: 'usb',
      opens: 'rear',
    },
  ])('opens $name', async ({ cameras, remembered, opens }) => {
    const screen = makeScreen({ cameras, settings: { cameraId: remembered } });
    await startUp(screen);
    // Exactly one handle: the choice is made before anything opens, with no other camera opened
    // and given up on the way.
    expect(screen.cameraService.handles.map((handle) => handle.description.id)).toEqual([opens]);
    expect(screen.state.cameraFeed.currentCameraId).toBe(opens);
    expect(screen.state.cameraFeed.cameras).toEqual(cameras);
  });

  it('a list made before the permission is asked for again once the camera is open', async () => {
    const screen = makeScreen({ cameras: [plain('')] });
    // Plays a browser that tells the real cameras only after permission. The first call still
    // returns the nameless entry and swaps the list behind it, so a second call is needed to see
    // the front and rear cameras. It is a plain function, not an arrow, because it needs the
    // service as `this`.
    screen.cameraService.availableCameras = async function (this: FakeCameraService) {
      screen.journal.push('camera.list');
      const listed = this.cameras;
      this.cameras = [front, rear];
      return listed;
    };
    await startUp(screen);
    expect(screen.journal.filter((line) => line === 'camera.list')).toHaveLength(2);
    expect(screen.state.cameraFeed.cameras).toEqual([front, rear]);
  });

  it('a picked camera replaces the running one, keeps camera mode going and is remembered', async () => {
    const screen = makeScreen({ cameras: [front, rear] });
    await startUp(screen);
    // Forgets the calls of the start-up but keeps the same array, which the fakes go on writing
    // to.
    screen.journal.length = 0;
    await screen.state.selectCamera('front');
    const [old, picked] = screen.cameraService.handles;
    // The running camera is stopped and disposed of before the next one is created, so the two are
    // not open at the same time.
    expect(screen.journal.filter((line) => line.startsWith('camera.'))).toEqual([
      'camera.stop',
      'camera.dispose',
      'camera.create',
      'camera.initialize',
      'camera.start',
    ]);
    expect([old.isStreaming, picked.isStreaming, screen.state._camera]).toEqual([false, true, picked]);
    expect(screen.state.cameraFeed.currentCameraId).toBe('front');
    expect(screen.fakes.store.settings.cameraId).toBe('front');
  });

  it('picked in image mode, the camera opens without frames until the camera button', async () => {
    const screen = makeScreen({ cameras: [front, rear] });
    await startUp(screen);
    screen.filePicker.answers.push(fakeFile('blob:image'));
    await screen.state._pickImageFile();
    await screen.state.selectCamera('front');
    const picked = screen.cameraService.handles[1];
    expect([screen.state._mode, picked.isInitialized, picked.isStreaming]).toEqual([
      AppMode.image,
      true,
      false,
    ]);
    screen.state._switchToCamera();
    // `_switchToCamera` returns before the stream is running, so the check has to wait a round.
    await settle();
    expect(picked.isStreaming).toBe(true);
  });

  it('picking the open camera again only remembers it', async () => {
    const screen = makeScreen({ cameras: [front, rear] });
    await startUp(screen);
    await screen.state.selectCamera('rear');
    // Still one handle, so the camera was neither closed nor opened again. Its id is stored all
    // the same, although it was the rule and not the user that chose it at start-up.
    expect(screen.cameraService.handles).toHaveLength(1);
    expect(screen.fakes.store.settings.cameraId).toBe('rear');
  });
});

describe('screen kept on', () => {
  // Picks the wake lock lines out of the journal, so camera and detector calls written between
  // them do not matter.
  const locks = (screen: Screen) => screen.journal.filter((line) => line.startsWith('wakeLock.'));

  it('held while camera mode runs, released in the other modes and taken again', async () => {
    const screen = makeScreen();
    await startUp(screen);
    expect(locks(screen)).toEqual(['wakeLock.acquire']);
    screen.filePicker.answers.push(fakeFile('blob:image'));
    await screen.state._pickImageFile();
    screen.state._switchToCamera();
    // The last release comes from here: a screen that ends in camera mode must give the lock back
    // itself.
    screen.state.dispose();
    expect(locks(screen)).toEqual([
      'wakeLock.acquire',
      'wakeLock.release',
      'wakeLock.acquire',
      'wakeLock.release',
    ]);
  });

  it('released while the page is hidden and asked for again each time it shows', async () => {
    const screen = makeScreen();
    await startUp(screen);
    screen.fakes.setVisible(false);
    screen.fakes.setVisible(true);
    // Shown twice in a row on purpose. A browser drops a wake lock by itself when the page is
    // hidden, so the state asks again at each showing instead of trusting that it still holds one.
    screen.fakes.setVisible(true);
    expect(locks(screen)).toEqual([
      'wakeLock.acquire',
      'wakeLock.release',
      'wakeLock.acquire',
      'wakeLock.acquire',
    ]);
  });

  it.each([
    { name: 'with the setting off', setting: false, cameras: 1, locks: [] },
    { name: 'without a camera', setting: true, cameras: 0, locks: [] },
  ])('never taken $name', async ({ setting, cameras, locks: expected }) => {
    const screen = makeScreen({ settings: { keepScreenOn: setting } });
    // Cuts the list to the number the row wants; 0 leaves it empty.
    screen.cameraService.cameras = screen.cameraService.cameras.slice(0, cameras);
    await startUp(screen);
    expect(locks(screen)).toEqual(expected);
  });

  it('switching the setting off releases it at once, on takes it', async () => {
    const screen = makeScreen();
    await startUp(screen);
    // No frame and no change of mode lies between the two calls, so the setting alone must move
    // the lock.
    await screen.state.updateSettings({ keepScreenOn: false });
    await screen.state.updateSettings({ keepScreenOn: true });
    expect(locks(screen)).toEqual(['wakeLock.acquire', 'wakeLock.release', 'wakeLock.acquire']);
  });
});

describe('an alert', () => {
  it.each([
    {
      name: 'with every default: vibration and log entry, no tone, no notification',
      settings: {},
      hidden: false,
      result: { vibrations: 1, tones: 0, logged: 1, notified: 0 },
    },
    {
      name: 'tone on: the tone with the vibration',
      settings: { alertSound: true },
      hidden: false,
      result: { vibrations: 1, tones: 1, logged: 1, notified: 0 },
    },
    {
      name: 'notification on, page visible: none',
      settings: { notifyWhenHidden: true },
      hidden: false,
      result: { vibrations: 1, tones: 0, logged: 1, notified: 0 },
    },
    {
      name: 'notification on, page hidden, log off: notified with a snapshot, nothing logged',
      settings: { notifyWhenHidden: true, eventLog: false },
      hidden: true,
      result: { vibrations: 1, tones: 0, logged: 0, notified: 1 },
    },
  ])('$name', async ({ settings, hidden, result }) => {
    const screen = makeScreen({ settings });
    await startUp(screen);
    drawRegion(screen.state);
    // Hidden after start-up and before the first frame, since the alert goes by how the page is
    // when it happens.
    screen.fakes.visible = !hidden;
    // The car at 0.95 is outside the square, so the notification must name the person only.
    await frame(screen, [person(0.5), car(0.95)]);
    await frame(screen, [person(0.5)]); // the same intrusion: nothing more
    const { fakes, vibrator } = screen;
    expect({
      vibrations: vibrator.vibrations.length,
      tones: fakes.tones,
      logged: fakes.log.events.length,
      notified: fakes.notifications.length,
    }).toEqual(result);
    // A single snapshot is drawn when either the log or the notification wants one. In each row at
    // least one of the two counts is 1, so the expression comes to 1.
    expect(fakes.scenes).toHaveLength(result.logged || result.notified);
    for (const note of fakes.notifications) {
      // The hour and the minute depend on the machine's time zone, so only their shape is checked.
      // The seconds do not shift with the zone.
      expect(note.body).toMatch(/^Lúc \d\d:\d\d:07: phát hiện Người trong vùng giám sát$/);
      expect(note.image).toBeInstanceOf(Blob);
    }
  });

  it('the entry names the classes inside the region once each, and the snapshot shows every box', async () => {
    const screen = makeScreen();
    await startUp(screen);
    drawRegion(screen.state);
    // Three boxes inside with two classes between them, so a plain list of names would hold
    // "Người" twice. The fourth box is outside the region and yet belongs to the snapshot.
    const list = [person(0.4), car(0.5), person(0.6), car(0.95)];
    await frame(screen, list);
    const [event] = screen.fakes.log.events;
    expect(event).toMatchObject({
      id: 1,
      timeMillis: Date.UTC(2026, 11, 20, 7, 3, 7),
      mode: 'camera',
      classes: ['Người', 'Ô tô'],
      width: 640,
      height: 480,
    });
    const [scene] = screen.fakes.scenes;
    expect(scene.detections).toEqual(list);
    expect([scene.roiPoints, scene.isIntrusion]).toEqual([square, true]);
  });

  it('a failing log is reported and neither stops the warning nor the next entries', async () => {
    const screen = makeScreen();
    await startUp(screen);
    drawRegion(screen.state);
    // Only adding the entry fails. The warning and the vibration of the same frame must not depend
    // on it.
    screen.fakes.log.failAdd = () => new DOMException('disk', 'UnknownError');
    await frame(screen);
    expect(screen.state._isIntrusion).toBe(true);
    screen.fakes.log.failAdd = null;
    // An empty frame ends the first intrusion, so the next person is a new alert. That makes two
    // vibrations but one entry, as the first one failed.
    await frame(screen, []);
    await frame(screen);
    expect(screen.fakes.log.events).toHaveLength(1);
    expect(screen.vibrator.vibrations).toHaveLength(2);
    expect(screen.fakes.debugLines).toEqual(['Event log: disk']);
  });

  it('a loaded list shows new entries, and deletes reach the log', async () => {
    const screen = makeScreen();
    await startUp(screen);
    drawRegion(screen.state);
    await frame(screen);
    // Loaded after the first alert, so entry 1 comes from the log. Entry 2 has to be put on the
    // loaded list by its own alert, ahead of the older one, as nothing loads the list again.
    await screen.state.eventLog.load();
    expect(screen.state.eventLog.events.map((event) => event.id)).toEqual([1]);
    await frame(screen, []);
    await frame(screen);
    expect(screen.state.eventLog.events.map((event) => event.id)).toEqual([2, 1]);
    await screen.state.eventLog.delete(2);
    expect(
      [screen.state.eventLog.events, screen.fakes.log.events].map((list) => list.map((e) => e.id)),
    ).toEqual([[1], [1]]);
    await screen.state.eventLog.clear();
    expect([screen.state.eventLog.events, screen.fakes.log.events]).toEqual([[], []]);
  });
});

describe('steady alert', () => {
  /** Vibrations and the warning per frame ('x' inside, '.' not, each 100 ms apart). */
  async function run(settings: Partial<MonitorSettings>, pattern: string) {
    const screen = makeScreen({ settings });
    await startUp(screen);
    drawRegion(screen.state);
    let shown = '';
    for (const seen of pattern) {
      // For a '.' the person stands at 0.95 and is not taken away, so the frame still has a
      // detection, only outside the region.
      await frame(screen, seen === 'x' ? [person(0.5)] : [person(0.95)]);
      shown += screen.state._isIntrusion ? 'I' : '-';
    }
    return { vibrations: screen.vibrator.vibrations.length, shown, logged: screen.fakes.log.events.length };
  }

  // The plain rule follows the pattern: the warning starts at frames 1, 3 and 6, which makes three
  // vibrations. The steady one starts at frame 4, the third with the person inside, rides over the
  // gap at frame 5 and still holds at frame 9, 300 ms after the last sighting. That is one start
  // and one vibration.
  it.each([
    { steady: false, vibrations: 3, shown: 'I-II-I---' },
    { steady: true, vibrations: 1, shown: '---IIIIII' },
  ])('steady $steady over a person at the edge', async ({ steady, vibrations, shown }) => {
    expect(await run({ steadyAlert: steady }, 'x.xx.x...')).toEqual({
      vibrations,
      shown,
      logged: vibrations,
    });
  });

  it('a still picture, one frame, keeps the plain rule', async () => {
    const screen = makeScreen({ settings: { steadyAlert: true } });
    await startUp(screen);
    drawRegion(screen.state);
    screen.state.toggleCategory('vehicles');
    screen.filePicker.answers.push(fakeFile('blob:image'));
    // Changes the rig's detector in place, so only its answer for pictures is replaced.
    screen.state._detector = Object.assign(screen.state._detector, {
      detectFromImage: async () => [person(0.5)],
    });
    await screen.state._pickImageFile();
    await settle();
    // One sighting is enough here, while the camera run above needed three: a still picture has no
    // second frame that could confirm the first.
    expect([screen.state._isIntrusion, screen.vibrator.vibrations.length]).toEqual([true, 1]);
  });
});

describe('notifications', () => {
  it.each([
    { permission: true, stored: true },
    { permission: false, stored: false },
  ])('switched on with the permission $permission: stored $stored', async ({ permission, stored }) => {
    const screen = makeScreen();
    screen.fakes.permission = permission;
    await screen.state.updateSettings({ notifyWhenHidden: true, alertSound: true });
    // A refused permission takes back the notification setting alone; the tone switched on in the
    // same call stays on.
    expect(screen.state.settings).toMatchObject({ notifyWhenHidden: stored, alertSound: true });
    // The stored object is the very one the state uses, so the store holds the value after the
    // permission was asked for, not the one requested.
    expect(screen.fakes.store.settings).toBe(screen.state.settings);
  });
});

describe('remembered set-up', () => {
  // The first screen is not disposed of, so whatever the second one finds was saved at the time it
  // changed and not at an end.
  async function reload(first: Screen) {
    const second = makeScreen({ store: first.fakes.store });
    await startUp(second);
    return second.state;
  }

  it('comes back after a reload only while the setting is on', async () => {
    const screen = makeScreen({ settings: { rememberSetup: true } });
    await startUp(screen);
    drawRegion(screen.state);
    screen.state.toggleCategory('pets');
    const again = await reload(screen);
    expect([again._roiPoints, again._showPeople, again._showPets]).toEqual([square, true, false]);

    // Switched off on the second screen, yet the third is made from the first one. Both hold the
    // same store object, so the third sees the change and starts with the defaults.
    await again.updateSettings({ rememberSetup: false });
    const third = await reload(screen);
    expect([third._roiPoints, third._showPets]).toEqual([[], true]);
  });

  it('keeps the picked camera with the setting off too, so the setting does not claim the camera', async () => {
    const screen = makeScreen({ cameras: [front, rear] });
    await startUp(screen);
    await screen.state.selectCamera('rear');
    expect((await reload(screen)).settings.cameraId).toBe('rear');
    expect(texts.rememberSetupDetail).not.toMatch(/camera/i);
  });

  it('with the setting off nothing is kept; switched on, the set-up of the moment is', async () => {
    const screen = makeScreen();
    await startUp(screen);
    drawRegion(screen.state);
    expect((await reload(screen))._roiPoints).toEqual([]);
    // The region was drawn before this call and nothing changes after it, so switching on has to
    // save what is there at that moment.
    await screen.state.updateSettings({ rememberSetup: true });
    expect((await reload(screen))._roiPoints).toEqual(square);
  });
});

describe('a region being traced', () => {
  it('warns and vibrates frame by frame, and logs, sounds and notifies only once it is finished', async () => {
    const screen = makeScreen({ settings: { alertSound: true, notifyWhenHidden: true } });
    await startUp(screen);
    // On a hidden page a notification is due with an alert, so its absence below can only come
    // from the tracing.
    screen.fakes.visible = false;
    const { state } = screen;
    // Traced by hand instead of with `drawRegion`, which would finish the region at once.
    state.toggleDrawingRoi();
    state.startRoiDrag(square[0]);
    for (const point of square.slice(1)) state.updateRoiDrag(point);
    const heard = () => ({
      warning: state._isIntrusion,
      vibrations: screen.vibrator.vibrations.length,
      tones: screen.fakes.tones,
      logged: screen.fakes.log.events.length,
      notified: screen.fakes.notifications.length,
    });
    await frame(screen);
    await frame(screen);
    expect(heard()).toEqual({ warning: true, vibrations: 1, tones: 0, logged: 0, notified: 0 });
    // The empty frame makes the next one a new warning: the vibrations go to 2 while the tone, log
    // and notification stay at 0.
    await frame(screen, []);
    await frame(screen);
    expect(heard()).toEqual({ warning: true, vibrations: 2, tones: 0, logged: 0, notified: 0 });
    state.toggleDrawingRoi(); // "Xong vẽ": the person still inside starts the first episode
    // The person has been inside without a break, yet finishing the region counts as a new start.
    // It brings the third vibration and the first tone, entry and notification; the frame after it
    // adds nothing.
    await frame(screen);
    await frame(screen);
    expect(heard()).toEqual({ warning: true, vibrations: 3, tones: 1, logged: 1, notified: 1 });
    expect(screen.fakes.episodes).toBe(1);
  });

  it('a long trace keeps within the bound of points, and so does what is remembered', async () => {
    const screen = makeScreen({ settings: { rememberSetup: true } });
    const { state } = screen;
    state.toggleDrawingRoi();
    state.startRoiDrag({ x: 0.5, y: 0.5 });
    // Ten thousand points once around a circle of radius 0.3 about the centre. At i = 2500, a
    // quarter turn, the point is (0.5, 0.8).
    for (let i = 1; i <= 10_000; i++) {
      const angle = (2 * Math.PI * i) / 10_000;
      state.updateRoiDrag({ x: 0.5 + 0.3 * Math.cos(angle), y: 0.5 + 0.3 * Math.sin(angle) });
    }
    const stored = screen.fakes.store.setup;
    expect(state._roiPoints.length).toBeLessThanOrEqual(MAX_REGION_POINTS);
    // The trace was not finished, so what is stored was saved while drawing was still on. A
    // missing or unusable set-up gives undefined or false here and fails the comparison.
    expect(stored !== 'unusable' && stored?.roiPoints).toEqual(state._roiPoints);
  });
});

describe('the region with the keyboard', () => {
  // Rounds to three decimals, since repeated small steps leave floating-point remainders. The plus
  // sign turns the text from `toFixed` back into a number.
  const near = (points: readonly Point[]) => points.map(({ x, y }) => [+x.toFixed(3), +y.toFixed(3)]);

  it('the first arrow offers a rectangle; arrows move it, Shift sizes it, Enter finishes', () => {
    const screen = makeScreen({ settings: { rememberSetup: true } });
    const { state } = screen;
    state.regionKey('ArrowRight', false); // not drawing: nothing
    expect(state._roiPoints).toEqual([]);
    state.toggleDrawingRoi();
    state.regionKey('ArrowRight', false);
    expect(near(state._roiPoints)).toEqual([
      [0.25, 0.25],
      [0.75, 0.25],
      [0.75, 0.75],
      [0.25, 0.75],
    ]);
    // Each step is 0.025. Four to the left take the left edge from 0.25 to 0.15 and the right one
    // to 0.65; one down puts the top at 0.275 and the bottom at 0.775. With Shift only the right
    // and bottom edges move: two up bring the bottom to 0.725, one right takes the right edge to
    // 0.675.
    for (let i = 0; i < 4; i++) state.regionKey('ArrowLeft', false);
    state.regionKey('ArrowDown', false);
    state.regionKey('ArrowUp', true);
    state.regionKey('ArrowUp', true);
    state.regionKey('ArrowRight', true);
    expect(near(state._roiPoints)).toEqual([
      [0.15, 0.275],
      [0.675, 0.275],
      [0.675, 0.725],
      [0.15, 0.725],
    ]);
    state.regionKey('Enter', false);
    expect(state._isDrawingRoi).toBe(false);
    const stored = screen.fakes.store.setup;
    expect(stored !== 'unusable' && stored?.roiPoints).toEqual(state._roiPoints);
  });

  it('the rectangle stays inside the picture and never shrinks below its least size', () => {
    const { state } = makeScreen();
    state.toggleDrawingRoi();
    // The first arrow only offers the rectangle; moving starts with the second.
    state.regionKey('ArrowUp', false);
    // Forty steps of 0.025 make 1.0, more than there is room for, so the limits decide the result.
    // The top stops at 0, the width shrinks from 0.5 to 0.05 and no further, and the bottom stops
    // at 1.
    for (let i = 0; i < 40; i++) state.regionKey('ArrowUp', false);
    for (let i = 0; i < 40; i++) state.regionKey('ArrowLeft', true);
    for (let i = 0; i < 40; i++) state.regionKey('ArrowDown', true);
    expect(near(state._roiPoints)).toEqual([
      [0.25, 0],
      [0.3, 0],
      [0.3, 1],
      [0.25, 1],
    ]);
  });

  it('Escape puts back the region there was and ends drawing mode', () => {
    const { state } = makeScreen();
    drawRegion(state);
    state.toggleDrawingRoi();
    state.regionKey('ArrowDown', false);
    // Starts a new trace after the arrow key, so the old region is gone from the list. Escape has
    // to go back past both edits to the region from before drawing mode.
    state.startRoiDrag({ x: 0.1, y: 0.1 });
    state.regionKey('Escape', false);
    expect([state._roiPoints, state._isDrawingRoi]).toEqual([square, false]);
  });
});

describe('only people, vehicles and pets alarm', () => {
  // Class 41 lies outside people, vehicles and pets, so no category switch takes it away.
  const cup = (cx: number) => detectionAt(41, cx, 0.5, 'Cốc');

  it.each([
    { setting: false, warning: true, logged: 1 },
    { setting: true, warning: false, logged: 0 },
  ])('with the setting $setting a cup inside warns $warning, and is drawn', async (expected) => {
    const screen = makeScreen();
    await startUp(screen);
    await screen.state.updateSettings({ alarmGroupsOnly: expected.setting });
    // With people off, the filter removes the person before the zone test, so the cup alone
    // decides whether there is a warning.
    screen.state.toggleCategory('people');
    drawRegion(screen.state);
    await frame(screen, [cup(0.5), person(0.5)]);
    expect({
      setting: screen.state.settings.alarmGroupsOnly,
      warning: screen.state._isIntrusion,
      logged: screen.fakes.log.events.length,
    }).toEqual(expected);
    // The same in both rows: the setting keeps the cup from alarming but leaves its box on the
    // screen.
    expect(screen.state._detections).toEqual([cup(0.5)]);
  });

  it('the setting is off by default and comes back after a reload', async () => {
    const screen = makeScreen();
    expect(screen.state.settings.alarmGroupsOnly).toBe(false);
    await screen.state.updateSettings({ alarmGroupsOnly: true });
    const again = makeScreen({ store: screen.fakes.store });
    // The region has to be drawn again, as remembering the set-up is off by default. The alarm
    // setting itself comes from the store.
    drawRegion(again.state);
    await startUp(again);
    await frame(again, [cup(0.5)]);
    expect(again.state._isIntrusion).toBe(false);
  });
});

describe('the alarm tone before a first touch', () => {
  it.each([
    { alertSound: true, locked: true, waits: true },
    { alertSound: false, locked: true, waits: false },
    { alertSound: true, locked: false, waits: false },
  ])('tone $alertSound, locked $locked: the line shows $waits', ({ alertSound, locked, waits }) => {
    const screen = makeScreen({ settings: { alertSound } });
    // Set after the screen was built, which works because the view looks at the lock when it is
    // read.
    screen.fakes.toneLocked = locked;
    expect(screen.state.view.toneWaits).toBe(waits);
  });

  it('the first touch takes the line away', () => {
    const screen = makeScreen({ settings: { alertSound: true } });
    screen.fakes.toneLocked = true;
    screen.fakes.unlockTone();
    expect(screen.state.view.toneWaits).toBe(false);
  });
});

describe('a remembered set-up that cannot be used', () => {
  it('is dropped with a line in the log, and the app starts without a region', async () => {
    const screen = makeScreen({ settings: { rememberSetup: true } });
    // Placed in the first screen's store and met by the second one at its start. The second has
    // its own debug lines, so the message checked below is from that start.
    screen.fakes.store.setup = 'unusable';
    const again = makeScreen({ store: screen.fakes.store });
    await startUp(again);
    // The store is set to null and not merely passed over, so a later start does not meet the same
    // set-up again.
    expect([again.state._roiPoints, again.fakes.store.setup]).toEqual([[], null]);
    expect(again.fakes.debugLines).toEqual(['Remembered set-up unusable: dropped']);
  });
});
