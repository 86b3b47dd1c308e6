import { ignore } from '../../models/ignore.ts';
import type { CameraDescription, CameraHandle, CameraService } from '../../platform/camera_service.ts';

/**
 * The cameras the device offers, which one is open, and the opening of one. Openings are counted, so that one
 * overtaken by a newer opening, or by the end of the screen (`isOpen` false), gives its device back.
 */
export class CameraSelection {
  private listed: readonly CameraDescription[] = [];
  private openId: string | null = null;
  private serial = 0;

  constructor(
    private readonly service: CameraService,
    private readonly isOpen: () => boolean,
  ) {}

  /** Every camera the device offers, by name, once the first one has opened; empty before. */
  get cameras(): readonly CameraDescription[] {
    return this.listed;
  }

  /** The device id of the open camera, or null while none is open or the browser does not tell. */
  get currentCameraId(): string | null {
    return this.openId;
  }

  /**
   * Creates `description`'s camera, hands it to `created` at once (a tear-down meanwhile must reach it) and
   * opens it; `listed` is the list it came from. Resolves to the open camera, or to null when it was overtaken;
   * only the newest opening's failure is thrown. A list made before the permission has neither ids nor names:
   * it is asked for again once the camera is open.
   */
  async open(
    description: CameraDescription,
    listed: readonly CameraDescription[],
    created: (camera: CameraHandle) => void,
  ): Promise<CameraHandle | null> {
    const serial = ++this.serial;
    const isNewest = () => this.isOpen() && serial === this.serial;
    this.openId = null;
    try {
      const camera = this.service.createCamera(description);
      created(camera);
      await camera.initialize();
      if (!isNewest()) {
        // Torn down or replaced while the device opened: release it here, since that may have come first.
        void camera.dispose().catch(ignore);
        return null;
      }
      let cameras = listed;
      if (cameras.some((listedCamera) => !listedCamera.id)) {
        cameras = await this.service.availableCameras().catch(() => listed);
        if (!isNewest()) return null;
      }
      this.listed = cameras;
      this.openId = camera.deviceId;
      return camera;
    } catch (error) {
      if (serial === this.serial) throw error;
      return null;
    }
  }
}
