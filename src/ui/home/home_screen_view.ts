import type { AppMode } from '../../models/app_mode.ts';
import type { Category } from '../../models/categories.ts';
import type { Detection, Point } from '../../models/detection.ts';
import type { MonitorEvent } from '../../models/monitor_event.ts';
import type { MonitorSettings } from '../../models/monitor_settings.ts';
import type { CameraDescription, CameraFailure } from '../../platform/camera_service.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import type { ShownOffer } from './update_prompt.ts';

/** What the home screen shows, as its state gives it for one render. */
export interface HomeScreenView {
  readonly mode: AppMode;
  /** Why the camera could not be opened, shown in camera mode; null while it opens or runs. */
  readonly cameraFailure: CameraFailure | null;
  /** The camera was lost while watching and is being opened again; said over any failure of the attempts. */
  readonly cameraLost: boolean;
  /** The live picture once the camera is ready and its size known, else null. */
  readonly preview: MediaStream | null;
  /** Width ÷ height of the preview as shown upright, while there is one. */
  readonly previewAspect: number | null;
  /** The picked picture's address while its file is there. */
  readonly imagePath: string | null;
  /** The picked picture could not be read: the picture area says so. */
  readonly imageUnreadable: boolean;
  /** The video's player once it is ready. */
  readonly player: VideoPlayer | null;
  readonly detections: readonly Detection[];
  readonly roiPoints: readonly Point[];
  readonly isIntrusion: boolean;
  readonly fps: number;
  /** With the power saver on, the analyses in the last second; else null. */
  readonly saverRate: number | null;
  readonly isDrawingRoi: boolean;
  /** Which categories are shown. */
  readonly categories: Readonly<Record<Category, boolean>>;
  readonly floatingMessage: string | null;
  /** The update offers shown over the screen, each in its dialog. */
  readonly updateOffers: readonly ShownOffer[];
  /** An update found at the start waits for a tap on the badge. */
  readonly updateWaiting: boolean;
  readonly settings: MonitorSettings;
  /** The cameras to choose from, and the open one's id. */
  readonly cameras: readonly CameraDescription[];
  readonly cameraId: string | null;
  /** Notifications were last asked for and not granted: the settings sheet says so. */
  readonly notificationsRefused: boolean;
  /** The alarm tone is on and waits for a first touch or key. */
  readonly toneWaits: boolean;
  /** The event log's entries, newest first, once loaded. */
  readonly events: readonly MonitorEvent[];
}
