// Runs in the browser page of the settings and event log test: the real sheet and log inside the app's shell
// (its theme and fonts), answered the way the screen answers them, with snapshots drawn from the street video.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import 'material-symbols/outlined.css';
import '../src/app.ts';
import type { AppMode } from '../src/models/app_mode.ts';
import type { MonitorEvent } from '../src/models/monitor_event.ts';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../src/models/monitor_settings.ts';
import type { CameraDescription } from '../src/platform/camera_service.ts';
import { DetectionOverlayPainter } from '../src/ui/overlay/detection_overlay_painter.ts';
import { Detection } from '../src/models/detection.ts';
import '../src/ui/events/event_log_dialog.ts';
import '../src/ui/settings/settings_sheet.ts';

/** Every event the views fired, as `name` or `name:detail`. */
export const fired: string[] = [];

async function shell(): Promise<ShadowRoot> {
  const app =
    document.querySelector('arvelo-camera-vision-app') ??
    document.body.appendChild(document.createElement('arvelo-camera-vision-app'));
  await app.updateComplete;
  return app.shadowRoot!;
}

/**
 * Opens the sheet. Flipped switches are applied as the screen applies them, except that turning notifications
 * on is refused when `refuseNotifications` (a browser that does not grant them).
 */
export async function openSettings(
  cameras: CameraDescription[],
  cameraId: string | null,
  refuseNotifications = false,
): Promise<void> {
  const sheet = document.createElement('settings-sheet');
  sheet.cameras = cameras;
  sheet.cameraId = cameraId;
  sheet.addEventListener('setting-change', (event) => {
    fired.push(`setting-change:${event.key}=${event.value}`);
    const refused = event.key === 'notifyWhenHidden' && event.value && refuseNotifications;
    sheet.notificationsRefused = refused;
    if (!refused) sheet.settings = { ...sheet.settings, [event.key]: event.value };
    else sheet.requestUpdate();
  });
  sheet.addEventListener('camera-pick', (event) => {
    fired.push(`camera-pick:${event.cameraId}`);
    sheet.cameraId = event.cameraId;
  });
  sheet.addEventListener('event-log-open', () => fired.push('event-log-open'));
  sheet.addEventListener('settings-close', () => {
    fired.push('settings-close');
    sheet.open = false;
  });
  (await shell()).append(sheet);
  sheet.open = true;
}

export function sheetSettings(): MonitorSettings {
  return document.querySelector('arvelo-camera-vision-app')!.shadowRoot!.querySelector('settings-sheet')!
    .settings;
}

export { DEFAULT_SETTINGS };

/** What one logged alert is made of in the test: the second of the street video and what was seen. */
export interface EventSpec {
  readonly atSecond: number;
  readonly minutesAgo: number;
  readonly mode: AppMode;
  readonly classes: string[];
}

/**
 * Opens the log over `specs`, newest first as the log lists them, and then the `damaged` records as read back
 * from a log; deleting works like the screen's (the entry leaves the list).
 */
export async function openLog(videoUrl: string, specs: EventSpec[], damaged: object[] = []): Promise<void> {
  const video = Object.assign(document.createElement('video'), { src: videoUrl, muted: true });
  await new Promise((loaded) => video.addEventListener('loadeddata', loaded, { once: true }));
  const events: MonitorEvent[] = [];
  for (const [index, spec] of specs.entries()) {
    events.push({
      id: specs.length - index,
      timeMillis: Date.now() - spec.minutesAgo * 60_000,
      mode: spec.mode,
      classes: spec.classes,
      ...(await snapshotAt(video, spec.atSecond)),
    });
  }
  const log = document.createElement('event-log-dialog');
  log.events = [...events, ...(damaged as MonitorEvent[])];
  log.addEventListener('event-delete', (event) => {
    fired.push(`event-delete:${event.eventId}`);
    log.events = log.events.filter((entry) => entry.id !== event.eventId);
  });
  log.addEventListener('events-clear', () => {
    fired.push('events-clear');
    log.events = [];
  });
  log.addEventListener('event-log-close', () => {
    fired.push('event-log-close');
    log.open = false;
  });
  (await shell()).append(log);
  log.open = true;
}

/** The object URLs made and not yet released, from the page's start. */
const liveUrls = new Set<string>();
const createObjectUrl = URL.createObjectURL.bind(URL);
const revokeObjectUrl = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (blob: Blob | MediaSource) => {
  const url = createObjectUrl(blob);
  liveUrls.add(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  liveUrls.delete(url);
  revokeObjectUrl(url);
};

export function liveObjectUrls(): string[] {
  return [...liveUrls];
}

/** The durations of the page's long tasks (over 50 ms) since `watchLongTasks`. */
const longTasks: number[] = [];

export function watchLongTasks(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
}

export function longTaskDurations(): number[] {
  return longTasks;
}

/**
 * Opens the log over `count` entries, one a minute, newest first, whose snapshots take turns among three
 * frames of the video, after the sheet was shown once; long tasks are watched from the log's opening on.
 */
export async function openFullLog(videoUrl: string, count: number): Promise<void> {
  const video = Object.assign(document.createElement('video'), { src: videoUrl, muted: true });
  await new Promise((loaded) => video.addEventListener('loadeddata', loaded, { once: true }));
  const frames = [];
  for (const second of [1, 5, 9]) frames.push(await snapshotAt(video, second));
  const events: MonitorEvent[] = [];
  for (let index = 0; index < count; index++) {
    const frame = frames[index % frames.length];
    events.push({
      id: count - index,
      timeMillis: Date.now() - index * 60_000,
      mode: 'camera',
      classes: ['Người'],
      ...frame,
      // A blob of its own, as each entry read from the log has.
      snapshot: frame.snapshot.slice(),
    });
  }
  await showSheetOnce();
  const log = document.createElement('event-log-dialog');
  log.events = events;
  watchLongTasks();
  (await shell()).append(log);
  log.open = true;
}

/** Opens the settings sheet and closes it, as the app shows it before the log: the dialogs' parts are made once. */
async function showSheetOnce(): Promise<void> {
  const sheet = document.createElement('settings-sheet');
  (await shell()).append(sheet);
  sheet.open = true;
  await sheet.updateComplete;
  const dialog = sheet.shadowRoot!.querySelector('md-dialog')!;
  await new Promise((opened) => dialog.addEventListener('opened', opened, { once: true }));
  sheet.open = false;
  await new Promise((closed) => dialog.addEventListener('closed', closed, { once: true }));
  sheet.remove();
}

/** A snapshot like the screen's: the frame at `second`, 640 px wide, with a region and a person's box. */
async function snapshotAt(
  video: HTMLVideoElement,
  second: number,
): Promise<{ snapshot: Blob; width: number; height: number }> {
  video.currentTime = second;
  await new Promise((seeked) => video.addEventListener('seeked', seeked, { once: true }));
  const width = 640;
  const height = Math.round((width * video.videoHeight) / video.videoWidth);
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d')!;
  context.drawImage(video, 0, 0, width, height);
  const region = [
    { x: 0.1, y: 0.55 },
    { x: 0.6, y: 0.5 },
    { x: 0.7, y: 0.95 },
    { x: 0.15, y: 0.95 },
  ];
  const person = new Detection({ left: 0.3, top: 0.45, right: 0.4, bottom: 0.9 }, 0, 'Người', 0.87);
  new DetectionOverlayPainter([person], region, true).paint(context, { left: 0, top: 0, width, height });
  const snapshot = await new Promise<Blob>((done) =>
    canvas.toBlob((blob) => done(blob!), 'image/jpeg', 0.85),
  );
  return { snapshot, width, height };
}
