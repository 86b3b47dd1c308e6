import type { ManifestOptions } from 'vite-plugin-pwa';
import { texts } from './models/texts.ts';

/** How the app presents itself when installed: its names, colours and icons (files under `public/`). */
export const webAppManifest: Partial<ManifestOptions> = {
  name: texts.appName,
  short_name: texts.title,
  // Every text the app shows is fixed Vietnamese; without this the package's English description would show.
  description: undefined,
  lang: 'vi',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'any',
  background_color: '#000000',
  theme_color: '#000000',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};

/** The PNG renderings of `public/icons/icon.svg`, by file: the manifest's and the home screen icon of iOS. */
export const iconRenderings = {
  'icon-192.png': 192,
  'icon-512.png': 512,
  'apple-touch-icon.png': 180,
} as const;
