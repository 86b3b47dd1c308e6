import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import { ignore } from '../../models/ignore.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { black, cyanAccent, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';
import { controlStyles } from '../shared/control_styles.ts';
import { followPointer } from '../shared/pointer_follow.ts';
import { PlaybackToggleEvent } from './home_events.ts';
import { PlayerFollower } from './player_follower.ts';

/**
 * The video bar of video mode: play/pause, and a progress bar that seeks. It follows the player itself, so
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
        flex: 1;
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
    return html`
      <div class="video-bar">
        <md-icon-button class="accent" @click=${this.handlePlayPause}>
          <md-icon>${player.isPlaying ? 'pause' : 'play_arrow'}</md-icon>
        </md-icon-button>
        <div class="progress" @pointerdown=${this.handleSeekDown}>
          <div class="track">
            <div class="buffered" style=${styleMap({ width: percent(player.bufferedMicros) })}></div>
            <div class="played" style=${styleMap({ width: percent(player.positionMicros) })}></div>
          </div>
        </div>
      </div>
    `;
  }

  private handlePlayPause(): void {
    this.dispatchEvent(new PlaybackToggleEvent());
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
