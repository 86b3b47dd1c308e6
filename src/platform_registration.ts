import type { CameraService } from './platform/camera_service.ts';
import type { FilePicker } from './platform/file_picker.ts';
import type { VideoPlayer, VideoPlayerFactory } from './platform/video_player.ts';
import { errorText } from './platform/error_text.ts';

/** Named in the log line of a failed registration: the build's package manifest. */
const PACKAGE_MANIFEST = 'package.json';

/**
 * Sets up one platform service. A failure is logged and the stand-in is used instead, so the app starts
 * without that service and the other registrations still run.
 */
export function register<T>(name: string, create: () => T, standIn: T, log: (line: string) => void): T {
  try {
    return create();
  } catch (error) {
    log(
      `\`${name}\` threw an error: ${errorText(error)}. ` +
        `The app may not function as expected until you remove this plugin from ${PACKAGE_MANIFEST}`,
    );
    return standIn;
  }
}

/** Fails, naming `feature`, when the browser lacks it; the registration then logs the failure. */
export function requireFeature(present: boolean, feature: string): void {
  if (!present) throw new Error(`${feature} is not available in this browser`);
}

const unavailable = (what: string) => Promise.reject(new Error(`${what} is not available`));

/** A camera service without cameras: camera mode says that no camera was found. */
export const noCameraService: CameraService = {
  availableCameras: () => Promise.resolve([]),
  createCamera: () => {
    throw new Error('No camera service');
  },
};

/** A picker whose every pick is refused, which ends the pick without a change. */
export const noFilePicker: FilePicker = { pickFile: () => unavailable('File picking') };

/** Players that never initialise, so video mode is never entered. */
export const noVideoPlayer: VideoPlayerFactory = (): VideoPlayer => ({
  isInitialized: false,
  isPlaying: false,
  positionMicros: 0,
  durationMicros: 0,
  bufferedMicros: 0,
  aspectRatio: 1,
  element: null,
  initialize: () => unavailable('Video playback'),
  play: () => unavailable('Video playback'),
  pause: () => unavailable('Video playback'),
  setLooping: () => unavailable('Video playback'),
  seekTo: () => unavailable('Video playback'),
  addListener: () => () => {},
  dispose: () => Promise.resolve(),
});
