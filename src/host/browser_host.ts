import { HostArg, HostMethod, VersionKey, type HostChannel, type HostMethodName } from './host_channel.ts';

/** Encodes the frame of a video file at a position as JPEG. */
export interface VideoFrameGrabber {
  grabJpeg(path: string, timeMs: number): Promise<Uint8Array>;
}

/** The host as a browser can play it: it cannot install packages, so those calls defer to the app's fallbacks. */
export class BrowserHost implements HostChannel {
  private readonly _versionName: string;
  private readonly _versionCode: bigint;
  private readonly _frames: VideoFrameGrabber;

  /** The version is the build's own: a browser has no installed package to ask. */
  constructor(versionName: string, versionCode: bigint, frames: VideoFrameGrabber) {
    this._versionName = versionName;
    this._versionCode = versionCode;
    this._frames = frames;
  }

  async invokeMethod(method: HostMethodName, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case HostMethod.getAppVersion:
        // The code as text: it keeps all 64 bits, and the caller reads either form.
        return {
          [VersionKey.versionName]: this._versionName,
          [VersionKey.versionCode]: String(this._versionCode),
        };
      case HostMethod.canRequestPackageInstalls:
        return true;
      case HostMethod.installApk:
        // No answer: the caller then offers the file through the system's opener (a download).
        return null;
      case HostMethod.openInstallPermissionSettings:
        // Nothing to open: the browser needs no right to offer a download.
        return null;
      case HostMethod.getVideoFrame: {
        const path = args?.[HostArg.filePath];
        const timeMs = args?.[HostArg.timeMs];
        if (typeof path !== 'string' || !Number.isInteger(timeMs) || (timeMs as number) < 0) {
          throw new Error(`${method} needs a "${HostArg.filePath}" text and a whole "${HostArg.timeMs}" ≥ 0`);
        }
        return this._frames.grabJpeg(path, timeMs as number);
      }
      default:
        throw new Error(`No host handler for ${String(method)}`);
    }
  }
}
