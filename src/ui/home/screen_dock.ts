import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { AppMode } from '../../models/app_mode.ts';
import './category_switches.ts';
import './control_panel.ts';
import './video_bar.ts';

/**
 * The dock of controls under the picture, or beside it on a landscape phone: the video bar of video mode, the
 * category switches and the control panel. Its parts' events are composed: they pass through it to the screen.
 *
 * @fires playback-toggle - the video bar's play/pause button was tapped
 * @fires category-toggle - a category switch was tapped
 * @fires mode-select - a mode button was tapped
 * @fires drawing-toggle - the region button was tapped
 * @fires region-clear - the bin was tapped
 * @fires settings-open - the panel's settings button was tapped
 */
@customElement('screen-dock')
export class ScreenDock extends LitElement {
  static override styles = css`
    /* Only the controls take presses: the dock's own gaps let them reach the drawing layer. */
    :host {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: var(--gap);
      pointer-events: none;
    }

    video-bar,
    category-switches,
    control-panel {
      pointer-events: auto;
    }

    @media (orientation: landscape) and (max-height: 600px) {
      :host {
        width: 300px;
        justify-content: center;
      }
    }
  `;

  @property({ attribute: false }) mode: AppMode = AppMode.camera;
  /** The open video's player; the video bar is shown in video mode while there is one. */
  @property({ attribute: false }) player: VideoPlayer | null = null;
  @property({ type: Boolean }) people = true;
  @property({ type: Boolean }) vehicles = true;
  @property({ type: Boolean }) pets = true;
  @property({ type: Boolean }) drawing = false;
  @property({ type: Boolean }) hasRegion = false;

  override render() {
    return html`
      ${
        this.mode === AppMode.video && this.player
          ? html`<video-bar .player=${this.player}></video-bar>`
          : nothing
      }
      <category-switches
        .people=${this.people}
        .vehicles=${this.vehicles}
        .pets=${this.pets}
      ></category-switches>
      <control-panel .mode=${this.mode} .drawing=${this.drawing} .hasRegion=${this.hasRegion}></control-panel>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'screen-dock': ScreenDock;
  }
}
