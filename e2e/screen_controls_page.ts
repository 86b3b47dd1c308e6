// Runs in the browser page of the controls' test: the header and the dock (the video bar, the category switches
// and the control panel) inside the app's shell (its theme and fonts), the video bar over a player that only
// keeps its position.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/700.css';
import 'material-symbols/outlined.css';
import '../src/app.ts';
import type { VideoPlayer } from '../src/platform/video_player.ts';
import { AppMode } from '../src/models/app_mode.ts';
import '../src/ui/home/screen_dock.ts';
import '../src/ui/home/screen_header.ts';

/** A player of a video of `durationMicros`, paused at its start, whose seeks land where asked. */
class StillPlayer implements VideoPlayer {
  readonly isInitialized = true;
  isPlaying = false;
  positionMicros = 0;
  readonly bufferedMicros = 0;
  readonly aspectRatio = 16 / 9;
  readonly element = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMicros: number) {}

  async initialize(): Promise<void> {}
  async play(): Promise<void> {
    this.isPlaying = true;
    this.tell();
  }
  async pause(): Promise<void> {
    this.isPlaying = false;
    this.tell();
  }
  async setLooping(): Promise<void> {}
  async seekTo(positionMicros: number): Promise<void> {
    this.positionMicros = positionMicros;
    this.tell();
  }
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async dispose(): Promise<void> {}
  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}

export const player = new StillPlayer(65_000_000);

/** The screen's events as they reached the page around the parts, by name, in order. */
export const told: string[] = [];
const screenEvents = [
  'update-check',
  'settings-open',
  'playback-toggle',
  'category-toggle',
  'mode-select',
  'drawing-toggle',
  'region-clear',
] as const;

/** Shows the header and, under it, the dock in video mode playing `player`. */
export async function showControls(): Promise<void> {
  const app =
    document.querySelector('arvelo-camera-vision-app') ??
    document.body.appendChild(document.createElement('arvelo-camera-vision-app'));
  await app.updateComplete;
  const header = document.createElement('screen-header');
  const dock = document.createElement('screen-dock');
  dock.mode = AppMode.video;
  dock.player = player;
  const column = document.createElement('div');
  column.style.cssText = 'display: flex; flex-direction: column; gap: 16px; padding: 16px';
  for (const name of screenEvents) column.addEventListener(name, () => told.push(name));
  column.addEventListener('playback-toggle', () => void (player.isPlaying ? player.pause() : player.play()));
  column.append(header, dock);
  app.shadowRoot!.append(column);
  await Promise.all([header.updateComplete, dock.updateComplete, document.fonts.ready]);
  await dock.shadowRoot!.querySelector('video-bar')!.updateComplete;
}

/** The header's warning on or off, and its frame rate. */
export function setHeader(intrusion: boolean, fps: number): Promise<boolean> {
  const header = document
    .querySelector('arvelo-camera-vision-app')!
    .shadowRoot!.querySelector('screen-header')!;
  header.intrusion = intrusion;
  header.fps = fps;
  header.mode = AppMode.camera;
  return header.updateComplete;
}

/** How often the header's live region changed since `watchWarning` (each change is said again). */
export const warning = { changes: 0 };

export function watchWarning(): void {
  const header = document
    .querySelector('arvelo-camera-vision-app')!
    .shadowRoot!.querySelector('screen-header')!;
  const region = header.shadowRoot!.querySelector('[aria-live]')!;
  new MutationObserver((records) => (warning.changes += records.length)).observe(region, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}
