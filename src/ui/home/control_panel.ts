import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/ripple/ripple.js';
import { texts } from '../../models/texts.ts';
import { amberAccent, cyan, cyanAccent, panelFill, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';
import { controlStyles } from '../shared/control_styles.ts';
import { AppMode } from '../../models/app_mode.ts';
import { DrawingToggleEvent, ModeSelectEvent, RegionClearEvent, SettingsOpenEvent } from './home_events.ts';

/** How long a tooltip opened by a long press stays up. */
const tooltipShowMs = 1500;

const modeButtons: readonly { readonly mode: AppMode; readonly icon: string; readonly text: string }[] = [
  { mode: AppMode.camera, icon: 'photo_camera', text: texts.camera },
  { mode: AppMode.image, icon: 'image', text: texts.pickImage },
  { mode: AppMode.video, icon: 'video_library', text: texts.pickVideo },
];

/**
 * The control panel: the three mode buttons, the region button and the bin. The bin keeps its place while there
 * is no region, so that its coming with the first traced point moves nothing (on a narrow screen it would wrap
 * the panel and move the picture under the finger).
 *
 * @fires mode-select - a mode button was tapped
 * @fires drawing-toggle - the region button was tapped
 * @fires region-clear - the bin was tapped
 * @fires settings-open - the settings button was tapped (it is here only where the header has no room for it)
 */
@customElement('control-panel')
export class ControlPanel extends LitElement {
  static override styles = [
    controlStyles,
    css`
      :host {
        display: block;
        align-self: stretch;
      }

      /* On a narrow screen the region buttons move to a second row rather than out of the panel. */
      nav {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        justify-content: space-evenly;
        row-gap: 4px;
        padding: 4px;
        border-radius: 20px;
        background: ${c(panelFill)};
        border: 1px solid ${c(withOpacity(white, 0.1))};
      }

      .spacer {
        width: 4px;
      }

      /* Where the panel may wrap, the region and clear buttons wrap together; elsewhere they spread like the rest. */
      .region-buttons {
        display: contents;
      }

      @media (max-width: 480px), (orientation: landscape) and (max-height: 600px) {
        .region-buttons {
          display: inline-flex;
          gap: 8px;
        }
      }

      /* On a narrow screen the header has no room for the settings button: it joins the region buttons. */
      .settings-slot {
        position: absolute;
        visibility: hidden;
      }

      @media (max-width: 480px) {
        .settings-slot {
          position: static;
          visibility: visible;
          display: inline-flex;
        }
      }

      .settings {
        color: ${c(withOpacity(white, 0.7))};
      }

      .mode {
        gap: 6px;
        min-height: 40px;
        padding: 0 10px;
        border-radius: 12px;
        --md-focus-ring-shape: 12px;
        border: 1px solid transparent;
        color: ${c(withOpacity(white, 0.6))};
        font-size: 13px;
        white-space: nowrap;
        --md-icon-size: 20px;
      }

      .mode.selected {
        background: ${c(withOpacity(cyan, 0.25))};
        border-color: ${c(cyanAccent)};
        color: ${c(cyanAccent)};
        font-weight: 700;
      }

      .draw-roi {
        color: ${c(withOpacity(white, 0.7))};
      }

      .finish-roi {
        color: ${c(amberAccent)};
      }

      .tooltip {
        position: relative;
        display: inline-flex;
      }

      .tooltip.reserved {
        visibility: hidden;
      }

      .tooltip::after {
        content: attr(data-tip);
        position: absolute;
        bottom: calc(100% + 8px);
        left: 50%;
        transform: translateX(-50%);
        padding: 4px 8px;
        border-radius: 4px;
        background: var(--md-sys-color-inverse-surface);
        color: var(--md-sys-color-inverse-on-surface);
        font-size: 12px;
        white-space: nowrap;
        pointer-events: none;
        opacity: 0;
        transition: opacity 150ms;
      }

      .tooltip[data-open]::after {
        opacity: 1;
      }

      @media (hover: hover) {
        .tooltip:hover::after {
          opacity: 1;
          transition-delay: 500ms;
        }
      }
    `,
  ];

  @property({ attribute: false }) mode: AppMode = AppMode.camera;
  @property({ type: Boolean }) drawing = false;
  /** Whether a region (of at least one point) exists: the bin is shown. */
  @property({ type: Boolean }) hasRegion = false;

  /** The tooltip opened by a long press, by its text. */
  @state() private openTooltip?: string;
  private tooltipTimer?: ReturnType<typeof setTimeout>;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.tooltipTimer);
  }

  override render() {
    const drawing = this.drawing;
    const regionText = drawing ? texts.finishRoi : texts.drawRoi;
    return html`
      <nav>
        ${modeButtons.map(({ mode, icon, text }) => this.renderModeButton(icon, mode === this.mode, mode, text))}
        <span class="spacer"></span>
        <span class="region-buttons"
          >${this.renderWithTooltip(
            regionText,
            true,
            html`<md-icon-button
              class=${drawing ? 'finish-roi' : 'draw-roi'}
              aria-label=${regionText}
              @click=${() => this.dispatchEvent(new DrawingToggleEvent())}
              ><md-icon aria-hidden="true">${drawing ? 'check_circle' : 'gesture'}</md-icon></md-icon-button
            >`,
          )}
          ${this.renderWithTooltip(
            texts.clearRoi,
            this.hasRegion,
            html`<md-icon-button
              class="alert"
              aria-label=${texts.clearRoi}
              @click=${() => this.dispatchEvent(new RegionClearEvent())}
              ><md-icon aria-hidden="true">delete</md-icon></md-icon-button
            >`,
          )}<span class="settings-slot"
            >${this.renderWithTooltip(
              texts.settings,
              true,
              html`<md-icon-button
                class="settings"
                aria-label=${texts.settings}
                @click=${() => this.dispatchEvent(new SettingsOpenEvent())}
                ><md-icon aria-hidden="true">settings</md-icon></md-icon-button
              >`,
            )}</span
          ></span
        >
      </nav>
    `;
  }

  /** One mode button: its icon and, 6 to its right, its label; enabled in every mode, the current one too. */
  private renderModeButton(icon: string, selected: boolean, mode: AppMode, text: string): TemplateResult {
    return html`
      <button
        class="mode ${selected ? 'selected' : ''}"
        aria-pressed=${selected}
        @click=${() => this.dispatchEvent(new ModeSelectEvent(mode))}
      >
        <md-icon aria-hidden="true">${icon}</md-icon><span>${text}</span>
        <md-ripple></md-ripple>
        <md-focus-ring></md-focus-ring>
      </button>
    `;
  }

  /**
   * Shows `text` over the control on hover and, where there is no hover, after a long press. A control not
   * `shown` keeps its place, unseen and out of reach.
   */
  private renderWithTooltip(text: string, shown: boolean, control: TemplateResult): TemplateResult {
    return html`<span
      class="tooltip ${shown ? '' : 'reserved'}"
      data-tip=${text}
      ?data-open=${this.openTooltip === text}
      @contextmenu=${this.handleLongPress}
      >${control}</span
    >`;
  }

  private handleLongPress(event: Event): void {
    event.preventDefault();
    this.openTooltip = (event.currentTarget as HTMLElement).dataset.tip;
    clearTimeout(this.tooltipTimer);
    this.tooltipTimer = setTimeout(() => (this.openTooltip = undefined), tooltipShowMs);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'control-panel': ControlPanel;
  }
}
