/**
 * The update server's base address from a build setting: scheme and host without a trailing slash, or null
 * when the setting is absent or empty. There is no fallback address: a build that names no server of its
 * own makes no update request at all.
 */
export function updateServerBaseUrlOf(setting: string | undefined): string | null {
  const trimmed = (setting ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? null : trimmed;
}

/** The update server of this build, fixed at build time by `VITE_UPDATE_SERVER_BASE_URL`. */
export const updateServerBaseUrl: string | null = updateServerBaseUrlOf(
  import.meta.env?.VITE_UPDATE_SERVER_BASE_URL,
);
