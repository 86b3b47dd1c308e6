import { describe, expect, it } from 'vitest';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../src/host/app_version.ts';
import { BrowserHost, type VideoFrameGrabber } from '../src/host/browser_host.ts';
import { HostMethod, type HostMethodName } from '../src/host/host_channel.ts';
import packageJson from '../package.json' with { type: 'json' };

function makeHost(grab: VideoFrameGrabber['grabJpeg'] = async () => new Uint8Array([0xff, 0xd8])) {
  const grabs: [string, number][] = [];
  const host = new BrowserHost(APP_VERSION_NAME, APP_VERSION_CODE, {
    grabJpeg: (path, timeMs) => {
      grabs.push([path, timeMs]);
      return grab(path, timeMs);
    },
  });
  return { host, grabs };
}

describe('the browser host', () => {
  it.each([
    {
      method: HostMethod.getAppVersion,
      answer: { versionName: packageJson.version, versionCode: String(packageJson.versionCode) },
    },
    { method: HostMethod.canRequestPackageInstalls, answer: true },
    // No answer makes the update flow offer the package as a download instead.
    { method: HostMethod.installApk, answer: null },
    { method: HostMethod.openInstallPermissionSettings, answer: null },
  ])('$method answers $answer', async ({ method, answer }) => {
    await expect(makeHost().host.invokeMethod(method, { filePath: '/tmp/update.apk' })).resolves.toEqual(
      answer,
    );
  });

  it('getVideoFrame hands the path and time to the frame grabber and answers its JPEG', async () => {
    const { host, grabs } = makeHost();
    const answer = await host.invokeMethod(HostMethod.getVideoFrame, { filePath: 'blob:clip', timeMs: 1234 });
    expect(answer).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(grabs).toEqual([['blob:clip', 1234]]);
  });

  it.each([
    { name: 'no arguments', args: undefined },
    { name: 'no path', args: { timeMs: 0 } },
    { name: 'a fractional time', args: { filePath: 'blob:clip', timeMs: 1.5 } },
    { name: 'a negative time', args: { filePath: 'blob:clip', timeMs: -1 } },
    { name: 'a time as text', args: { filePath: 'blob:clip', timeMs: '0' } },
  ])('getVideoFrame with $name fails without grabbing', async ({ args }) => {
    const { host, grabs } = makeHost();
    await expect(host.invokeMethod(HostMethod.getVideoFrame, args)).rejects.toThrow(/filePath.*timeMs/);
    expect(grabs).toEqual([]);
  });

  it('a failing grab and an unknown method fail the call', async () => {
    const { host } = makeHost(() => Promise.reject(new Error('seek timed out')));
    await expect(host.invokeMethod(HostMethod.getVideoFrame, { filePath: 'x', timeMs: 0 })).rejects.toThrow(
      'seek timed out',
    );
    await expect(host.invokeMethod('reboot' as HostMethodName)).rejects.toThrow('No host handler for reboot');
  });
});
