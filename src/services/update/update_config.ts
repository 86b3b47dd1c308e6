/** Where the update server publishes its manifest and packages when the build names none. */
const DEFAULT_UPDATE_SERVER_BASE_URL = 'https://updates.arvelo.app';

/**
 * Scheme and host of the update server, without a trailing slash; fixed at build time by
 * `VITE_UPDATE_SERVER_BASE_URL`.
 */
export const updateServerBaseUrl: string = (
  import.meta.env?.VITE_UPDATE_SERVER_BASE_URL || DEFAULT_UPDATE_SERVER_BASE_URL
).replace(/\/+$/, '');
