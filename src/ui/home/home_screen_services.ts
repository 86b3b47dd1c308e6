import type { HandedOverRelease } from '../../host/handed_over_release.ts';
import type { HostChannel } from '../../host/host_channel.ts';
import type { CameraService } from '../../platform/camera_service.ts';
import type { Clock, Timers } from '../../platform/clock.ts';
import type { FilePicker } from '../../platform/file_picker.ts';
import type { StillImageDecoder } from '../../platform/still_image_decoder.ts';
import type { Vibrator } from '../../platform/vibrator.ts';
import type { VideoPlayerFactory } from '../../platform/video_player.ts';
import type { Detector } from '../../services/detector/detector.ts';
import type { UpdateOperations } from '../../services/update/update_service.ts';
import type { MonitoringServices } from '../../services/monitoring/monitoring_services.ts';
import type { EventServices } from './event_sharing.ts';

/** What the home screen's state works with; the browser and the tests each supply their own. */
export interface HomeScreenServices {
  readonly detector: Detector;
  readonly cameraService: CameraService;
  readonly createVideoPlayer: VideoPlayerFactory;
  readonly filePicker: FilePicker;
  readonly imageDecoder: StillImageDecoder;
  readonly vibrator: Vibrator;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly host: HostChannel;
  readonly updateService: UpdateOperations;
  readonly handedOver: HandedOverRelease;
  /** What monitoring adds: settings, the screen kept on, sound, notifications, the event log. */
  readonly monitoring: MonitoringServices;
  /** Events to the user's MQTT broker: the stored settings, the connection, the outbox. */
  readonly events: EventServices;
}
