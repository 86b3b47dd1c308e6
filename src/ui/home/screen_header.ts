import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/ripple/ripple.js';
import { texts } from '../../models/texts.ts';
import {
  black,
  cyan,
  cyanAccent,
  greenAccent,
  orangeAccent,
  redAccent,
  white,
  withOpacity,
} from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';
import { controlStyles } from '../shared/control_styles.ts';
import { AppMode } from '../../models/app_mode.ts';
import { SettingsOpenEvent, UpdateCheckEvent } from './home_events.ts';

/**
 * The header bar: the app's name or the intrusion warning, the mode label (the frame rate in camera mode), the
 * "OTA" badge and, where there is room, the settings button.
 *
 * @fires update-check - the badge was tapped
 * @fires settings-open - the settings button was tapped
 */
@customElement('screen-header')
export class ScreenHeader extends LitElement {
  static override styles = [
    controlStyles,
    css`
      :host {
        display: block;
        position: relative;
      }

      header {
        display: flex;
        align-items: center;
        gap: 8px;
        padding: 2px 4px 2px 12px;
        border-radius: 16px;
        background: ${c(withOpacity(black, 0.65))};
      }

      header md-icon {
        flex-shrink: 0;
      }

      /* The app's name gives way on a narrow screen; the warning never does. */
      .title {
        min-width: 0;
        font-weight: 700;
        font-size: 16px;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }

      .title.alert {
        flex-shrink: 0;
        overflow: visible;
      }

      .gap {
        flex: 1;
      }

      .warning {
        flex-shrink: 0;
        display: flex;
        align-items: center;
        gap: inherit;
      }

      /* Out of the row while there is no alert, so that it adds no gap. */
      .warning:empty {
        position: absolute;
      }

      .ota {
        --md-focus-ring-shape: 12px;
      }

      .mode-label {
        flex-shrink: 0;
        font-weight: 700;
        font-size: 14px;
        white-space: nowrap;
      }

      .fps {
        color: ${c(cyanAccent)};
      }

      /* The power saver's line under the frame rate: the frame rate counts frames seen, this the analyses. */
      .saver {
        display: block;
        font-size: 10px;
        font-weight: 500;
        color: ${c(greenAccent)};
      }

      /* A narrow header keeps the warning whole: the saver's line wraps under the frame rate instead. */
      @media (max-width: 480px) {
        .saver {
          max-width: 64px;
          white-space: normal;
          line-height: 1.1;
        }
      }

      .image {
        color: ${c(greenAccent)};
      }

      .video {
        color: ${c(orangeAccent)};
      }

      /* The button is the touch target; the small badge is drawn inside it. */
      .ota {
        flex-shrink: 0;
        justify-content: center;
        min-width: 40px;
        min-height: 40px;
        padding: 0 4px;
      }

      .settings {
        flex-shrink: 0;
        color: ${c(withOpacity(white, 0.7))};
      }

      /* A narrow header keeps its room for the warning: the control panel has the settings button there. */
      @media (max-width: 480px) {
        .settings {
          position: absolute;
          visibility: hidden;
        }
      }

      .ota md-icon {
        --md-icon-size: 16px;
      }

      .ota-badge {
        position: relative;
        display: inline-flex;
        align-items: center;
        gap: 4px;
        padding: 3px 8px;
        border-radius: 8px;
        background: ${c(withOpacity(cyan, 0.2))};
        border: 1px solid ${c(withOpacity(cyan, 0.4))};
        color: ${c(cyanAccent)};
        font-size: 12px;
        font-weight: 700;
      }

      /* An update waits: a dot on the badge's corner. */
      .dot {
        position: absolute;
        top: -3px;
        right: -3px;
        width: 8px;
        height: 8px;
        border-radius: 50%;
        background: ${c(redAccent)};
        box-shadow: 0 0 0 1px ${c(black)};
      }

      @media (max-width: 480px) {
        header {
          gap: 4px;
          padding-left: 8px;
          padding-right: 0;
        }

        .ota-badge {
          padding: 3px 5px;
          gap: 2px;
        }
      }

      /* The narrowest phones: the warning, the frame rate and the badge still fit on one line. */
      @media (max-width: 359px) {
        header {
          gap: 2px;
          padding-left: 6px;
        }

        header > md-icon,
        .warning > md-icon {
          --md-icon-size: 20px;
        }

        .mode-label {
          font-size: 13px;
        }

        .saver {
          max-width: 48px;
        }

        .ota {
          padding: 0;
        }

        .ota-badge {
          padding: 3px 4px;
        }
      }
    `,
  ];

  @property({ attribute: false }) mode: AppMode = AppMode.camera;
  /** Frames handled in the last completed second; shown in camera mode. */
  @property({ type: Number }) fps = 0;
  @property({ type: Boolean }) intrusion = false;
  /** Analyses in the last second while the power saver is on; null while it is off. */
  @property({ attribute: false }) saverRate: number | null = null;
  /** An update waits: the badge shows a dot and says so. */
  @property({ type: Boolean }) updateWaiting = false;

  override render() {
    const title = this.intrusion
      ? nothing
      : html`<md-icon aria-hidden="true" class="accent">radar</md-icon
          ><span class="title">${texts.title}</span>`;
    const warning = this.intrusion
      ? html`<md-icon aria-hidden="true" class="alert">warning</md-icon
          ><span class="title alert">${texts.intrusion}</span>`
      : nothing;
    // A screen reader says the warning once as each alert starts: it comes into the live region with the alert.
    return html`
      <header>
        ${title}
        <span class="warning" role="alert" aria-live="assertive">${warning}</span>
        <span class="gap"></span>
        ${this.renderModeLabel()}
        <button
          class="ota"
          aria-label=${this.updateWaiting ? texts.updateWaiting : texts.checkForUpdate}
          @click=${this.handleBadgeClick}
        >
          <span class="ota-badge"
            ><md-icon aria-hidden="true">system_update</md-icon><span>${texts.ota}</span>${
              this.updateWaiting ? html`<span class="dot"></span>` : nothing
            }<md-ripple></md-ripple
          ></span>
          <md-focus-ring></md-focus-ring>
        </button>
        <md-icon-button class="settings" aria-label=${texts.settings} @click=${this.handleSettingsClick}
          ><md-icon aria-hidden="true">settings</md-icon></md-icon-button
        >
      </header>
    `;
  }

  private renderModeLabel(): TemplateResult {
    switch (this.mode) {
      case AppMode.camera:
        return html`<span class="mode-label"
          ><span class="fps">${texts.fpsPrefix}${this.fps}</span>${
            this.saverRate === null
              ? nothing
              : html`<span class="saver">${texts.powerSaverRate(this.saverRate)}</span>`
          }</span
        >`;
      case AppMode.image:
        return html`<span class="mode-label image">${texts.imageMode}</span>`;
      case AppMode.video:
        return html`<span class="mode-label video">${texts.videoMode}</span>`;
    }
  }

  private handleBadgeClick(): void {
    this.dispatchEvent(new UpdateCheckEvent());
  }

  private handleSettingsClick(): void {
    this.dispatchEvent(new SettingsOpenEvent());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'screen-header': ScreenHeader;
  }
}
