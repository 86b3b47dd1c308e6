import { version, versionCode } from '../../package.json';

/** The build's version name, from its package manifest. */
export const APP_VERSION_NAME: string = version;

/** The build's integer version code, from the same manifest; it orders builds of equal name. */
export const APP_VERSION_CODE: bigint = BigInt(versionCode);
