import type { CameraDescription } from '../../platform/camera_service.ts';

/**
 * The camera to open: the remembered one while it is still there, else the first that faces the environment
 * where the browser says which way cameras face, else the first listed. `cameras` is not empty.
 */
export function chooseCamera(
  cameras: readonly CameraDescription[],
  rememberedId: string | null,
): CameraDescription {
  return (
    cameras.find((camera) => rememberedId !== null && camera.id === rememberedId) ??
    cameras.find((camera) => camera.facingMode === 'environment') ??
    cameras[0]
  );
}
