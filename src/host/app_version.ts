import { version } from '../../package.json';

/** The build's version name, from its package manifest. */
export const APP_VERSION_NAME: string = version;
