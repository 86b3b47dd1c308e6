import './app.ts';
import { APP_VERSION_CODE, APP_VERSION_NAME } from './host/app_version.ts';
import { BrowserHost } from './host/browser_host.ts';
import { StoredHandedOverRelease } from './host/handed_over_release.ts';
import { HiddenVideoFrameGrabber } from './host/video_frame_grabber.ts';
import { BrowserCameraService } from './platform/camera_service.ts';
import { BrowserClock, BrowserTimers } from './platform/clock.ts';
import { WebDownloadLock } from './platform/download_lock.ts';
import { DownloadFileOpener } from './platform/download_file_opener.ts';
import { BrowserFilePicker } from './platform/file_picker.ts';
import { FetchHttpClient } from './platform/http_client.ts';
import { OpfsFileSystem } from './platform/opfs/opfs_file_system.ts';
import { BrowserStillImageDecoder } from './platform/still_image_decoder.ts';
import { BrowserVibrator } from './platform/vibrator.ts';
import { WebAudioAlarmTone } from './platform/alarm_tone.ts';
import { BrowserAlertNotifier } from './platform/alert_notifier.ts';
import { IndexedDbEventLog } from './platform/event_log.ts';
import { DocumentVisibility } from './platform/page_visibility.ts';
import { BrowserScreenWakeLock } from './platform/screen_wake_lock.ts';
import { LocalSettingsStore } from './platform/settings_store.ts';
import { EventSettingsStore } from './platform/event_settings_store.ts';
import { IndexedDbOutboxStore } from './platform/idb_outbox_store.ts';
import { BrowserNetworkStatus } from './platform/network_status.ts';
import { connectMqtt } from './services/events/mqtt_link.ts';
import { CanvasSnapshotMaker } from './ui/overlay/alert_snapshot.ts';
import { BrowserVideoPlayer } from './platform/video_player.ts';
import {
  noCameraService,
  noFilePicker,
  noVideoPlayer,
  register,
  requireFeature,
} from './platform_registration.ts';
import { detector } from './detector_start.ts';
import { updateServerBaseUrl } from './services/update/update_config.ts';
import { UpdateService } from './services/update/update_service.ts';

const log = (line: string) => console.log(line);

const cameraService = register(
  'camera_service',
  () => {
    requireFeature(typeof navigator.mediaDevices?.getUserMedia === 'function', 'Camera access');
    return new BrowserCameraService(log);
  },
  noCameraService,
  log,
);
const filePicker = register(
  'file_picker',
  () => {
    requireFeature(typeof HTMLInputElement === 'function', 'File picking');
    return new BrowserFilePicker();
  },
  noFilePicker,
  log,
);
const createVideoPlayer = register(
  'video_player',
  () => {
    requireFeature(typeof HTMLVideoElement === 'function', 'Video playback');
    return (path: string) => new BrowserVideoPlayer(path);
  },
  noVideoPlayer,
  log,
);

const clock = new BrowserClock();
const host = new BrowserHost(APP_VERSION_NAME, APP_VERSION_CODE, new HiddenVideoFrameGrabber());
UpdateService.configure({
  baseUrl: updateServerBaseUrl,
  http: new FetchHttpClient(),
  files: new OpfsFileSystem(),
  opener: new DownloadFileOpener(),
  host,
  clock,
  lock: new WebDownloadLock(),
  log,
});

const app = document.createElement('arvelo-camera-vision-app');
app.services = {
  detector,
  cameraService,
  createVideoPlayer,
  filePicker,
  imageDecoder: new BrowserStillImageDecoder(),
  vibrator: new BrowserVibrator(),
  clock,
  timers: new BrowserTimers(),
  host,
  updateService: UpdateService,
  handedOver: new StoredHandedOverRelease(),
  monitoring: {
    settingsStore: new LocalSettingsStore(localStorage),
    eventLog: new IndexedDbEventLog(),
    wakeLock: new BrowserScreenWakeLock(),
    alarmTone: new WebAudioAlarmTone(window),
    notifier: new BrowserAlertNotifier(new URL('icons/icon-192.png', document.baseURI).href),
    visibility: new DocumentVisibility(),
    snapshots: new CanvasSnapshotMaker(),
    calendar: clock,
    newIntrusionId: () => crypto.randomUUID(),
    log,
  },
  events: {
    settingsStore: new EventSettingsStore(localStorage),
    // Only the connecting code: the MQTT client itself is a chunk of its own, loaded at the first connection.
    connect: connectMqtt,
    outboxStore: new IndexedDbOutboxStore(),
    network: new BrowserNetworkStatus(),
    clock,
    timers: new BrowserTimers(),
    onPageClose: (listener) => {
      window.addEventListener('pagehide', listener);
      return () => window.removeEventListener('pagehide', listener);
    },
    version: APP_VERSION_NAME,
  },
};
// The script's evaluation and the app's first render run as two tasks: as one, they would keep the page from
// answering a tap for twice as long. The page's stand-in for the header's title, painted before this script ran,
// lies under the app, whose first render draws the same title in the same place. It goes once that render is on
// the screen: removed at once, its paint may not yet have been reported, and the title's first paint would count
// from the app's render.
setTimeout(() => {
  document.body.append(app);
  void app.updateComplete.then(() =>
    requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('boot')?.remove())),
  );
});
