export const HostMethod = {
  getAppVersion: 'getAppVersion',
  installApk: 'installApk',
  openInstallPermissionSettings: 'openInstallPermissionSettings',
  canRequestPackageInstalls: 'canRequestPackageInstalls',
  getVideoFrame: 'getVideoFrame',
} as const;

export type HostMethodName = (typeof HostMethod)[keyof typeof HostMethod];

/** Argument keys of the calls that take a map. */
export const HostArg = {
  filePath: 'filePath',
  timeMs: 'timeMs',
} as const;

/** Keys of the "getAppVersion" answer. */
export const VersionKey = {
  versionName: 'versionName',
  versionCode: 'versionCode',
} as const;

/**
 * One call to the host, answered once. The answer is untyped, as it crosses a process boundary: callers check
 * its type. Fails when the host has no handler for the method or reports an error.
 */
export interface HostChannel {
  invokeMethod(method: HostMethodName, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}
