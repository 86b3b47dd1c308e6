import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import { ignore } from '../../models/ignore.ts';
import { texts } from '../../models/texts.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { black, cyanAccent, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';
import { controlStyles } from '../shared/control_styles.ts';
import { followPointer } from '../shared/pointer_follow.ts';
import { PlaybackToggleEvent } from './home_events.ts';
import { PlayerFollower } from './player_follower.ts';

/** A key's seek target from the position and the duration, in microseconds. */
const keySeeks: Record<string, (position: number, duration: number) => number> = {
  ArrowLeft: (position) => position - keyStepMicros,
  ArrowDown: (position) => position - keyStepMicros,
  ArrowRight: (position) => position + keyStepMicros,
  ArrowUp: (position) => position + keyStepMicros,
  Home: () => 0,
  End: (_, duration) => duration,
};
const keyStepMicros = 5_000_000;

/** "1:05", or "1:02:05" from an hour on. */
function clockTime(micros: number): string {
  const seconds = Math.max(0, Math.floor(micros / 1e6));
  const [hours, minutes] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60];
  const ss = String(seconds % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${ss}` : `${minutes}:${ss}`;
}

/**
 * The video bar of video mode: play/pause, and a progress bar that seeks (a slider: the arrows seek too), with
 * the elapsed and total time beside it. It follows the player itself, so
 * the progress moves without the screen rendering again.
 *
 * @fires playback-toggle - the play/pause button was tapped
 */
@customElement('video-bar')
export class VideoBar extends LitElement {
  static override styles = [
    controlStyles,
    css`
      :host {
        display: block;
        position: relative;
        align-self: stretch;
      }

      .video-bar {
        position: relative;
        display: flex;
        align-items: center;
        border-radius: 16px;
        margin: 0 4px;
        gap: 4px;
        padding: 0 16px 0 0;
        background: ${c(withOpacity(black, 0.75))};
      }

      .progress {
        position: relative;
        flex: 1;
        outline: none;
        --md-focus-ring-shape: 8px;
        padding: 18px 0;
        cursor: pointer;
        touch-action: none;
      }

      .track {
        position: relative;
        height: 4px;
        border-radius: 2px;
        overflow: hidden;
        background: ${c(withOpacity(white, 0.1))};
      }

      .track > div {
        position: absolute;
        top: 0;
        bottom: 0;
        left: 0;
      }

      .buffered {
        background: ${c(withOpacity(white, 0.24))};
      }

      .played {
        background: ${c(cyanAccent)};
      }

      .time {
        flex-shrink: 0;
        font-size: 12px;
        font-variant-numeric: tabular-nums;
        color: ${c(withOpacity(white, 0.7))};
      }
    `,
  ];

  /** The initialised player of the shown video. */
  @property({ attribute: false }) player: VideoPlayer | null = null;

  private readonly follower = new PlayerFollower(this);

  protected override willUpdate(): void {
    this.follower.follow(this.player);
  }

  override render() {
    const player = this.player;
    if (!player) return nothing;
    const duration = player.durationMicros;
    const percent = (micros: number) => `${duration > 0 ? Math.min(100, (micros / duration) * 100) : 0}%`;
    const time = texts.videoTime(clockTime(player.positionMicros), clockTime(duration));
    return html`
      <div class="video-bar">
        <md-icon-button
          class="accent"
          aria-label=${player.isPlaying ? texts.pause : texts.play}
          @click=${this.handlePlayPause}
        >
          <md-icon aria-hidden="true">${player.isPlaying ? 'pause' : 'play_arrow'}</md-icon>
        </md-icon-button>
        <div
          class="progress"
          role="slider"
          tabindex="0"
          aria-label=${texts.videoPosition}
          aria-valuemin="0"
          aria-valuemax=${Math.round(duration / 1e6)}
          aria-valuenow=${Math.round(Math.min(player.positionMicros, duration) / 1e6)}
          aria-valuetext=${time}
          @pointerdown=${this.handleSeekDown}
          @keydown=${this.handleKey}
        >
          <div class="track">
            <div class="buffered" style=${styleMap({ width: percent(player.bufferedMicros) })}></div>
            <div class="played" style=${styleMap({ width: percent(player.positionMicros) })}></div>
          </div>
          <md-focus-ring></md-focus-ring>
        </div>
        <span class="time" aria-hidden="true">${time}</span>
      </div>
    `;
  }

  private handlePlayPause(): void {
    this.dispatchEvent(new PlaybackToggleEvent());
  }

  /** The arrows step 5 s back or on, Home and End go to the start and the end. */
  private handleKey(event: KeyboardEvent): void {
    const player = this.player;
    if (!player) return;
    const position = player.positionMicros;
    const target = keySeeks[event.key]?.(position, player.durationMicros);
    if (target === undefined) return;
    event.preventDefault();
    void player.seekTo(Math.min(player.durationMicros, Math.max(0, target))).catch(ignore);
  }

  /**
   * Tapping or dragging on the progress bar seeks to that fraction of the video; a drag pauses a playing
   * video while it lasts and resumes it at the end unless the video has reached its end.
   */
  private handleSeekDown(down: PointerEvent): void {
    const player = this.player;
    if (!down.isPrimary || !player) return;
    const bar = down.currentTarget as HTMLElement;
    const seekTo = (event: PointerEvent) => {
      const box = bar.getBoundingClientRect();
      const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
      void player.seekTo(Math.round(fraction * player.durationMicros)).catch(ignore);
    };
    let pausedByDrag = false;
    seekTo(down);
    followPointer(
      down,
      (move) => {
        if (!pausedByDrag && player.isPlaying) {
          pausedByDrag = true;
          void player.pause().catch(ignore);
        }
        seekTo(move);
      },
      () => {
        if (pausedByDrag && player.positionMicros < player.durationMicros) void player.play().catch(ignore);
      },
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'video-bar': VideoBar;
  }
}
