import { HostArg, HostMethod, type HostChannel } from '../../host/host_channel.ts';
import type { DecodedPicture } from '../../models/decoded_picture.ts';
import type { StillImageDecoder } from '../../platform/still_image_decoder.ts';

/**
 * The frame of the video file at `path` at `positionMicros`, as the host extracts it (a JPEG of the frame at
 * that whole millisecond), decoded; null when the host gives no bytes or they hold no picture. A failing host or
 * decoder throws.
 */
export async function readVideoFrame(
  host: HostChannel,
  decoder: StillImageDecoder,
  path: string,
  positionMicros: number,
): Promise<DecodedPicture | null> {
  const jpeg = await host.invokeMethod(HostMethod.getVideoFrame, {
    [HostArg.filePath]: path,
    [HostArg.timeMs]: Math.trunc(positionMicros / 1000),
  });
  if (!(jpeg instanceof Uint8Array) || jpeg.length === 0) return null;
  return decoder.decode(jpeg);
}
