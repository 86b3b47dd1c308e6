import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/icon/icon.js';
import { texts } from '../../models/texts.ts';
import { amberAccent, black, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';
import { wholeArea, type PictureFrame } from '../shared/picture_frame.ts';

/** A short line over the picture, in a dark pill with an amber icon; it takes no touch. */
export const pictureHintStyles = css`
  :host {
    position: absolute;
    inset: 0;
    pointer-events: none;
  }

  .place {
    position: absolute;
    display: flex;
    justify-content: center;
    align-items: flex-start;
    box-sizing: border-box;
    padding: 12px;
  }

  .hint {
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 8px 14px;
    border-radius: 16px;
    background: ${c(withOpacity(black, 0.65))};
    color: ${c(white)};
    font-size: 14px;
    line-height: 1.3;
  }

  md-icon {
    flex: none;
    color: ${c(amberAccent)};
    --md-icon-size: 20px;
  }
`;

/** The hint's line, with `icon` and `text`, placed over the picture's `frame`. */
export function renderPictureHint(frame: PictureFrame, icon: string, text: string) {
  const { left, top, width, height } = frame;
  const place = styleMap({ left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
  return html`<div class="place" style=${place}>
    <div class="hint" role="status"><md-icon aria-hidden="true">${icon}</md-icon><span>${text}</span></div>
  </div>`;
}

/**
 * A short line at the top of the picture that says how to trace the region; nothing while not `shown`. It
 * takes no touch, so a drag that starts on it draws.
 */
@customElement('region-hint')
export class RegionHint extends LitElement {
  static override styles = pictureHintStyles;

  @property({ type: Boolean }) shown = false;
  /** Where the picture is shown, in the screen's area. */
  @property({ attribute: false }) frame: PictureFrame = wholeArea(0, 0);

  override render() {
    return this.shown ? renderPictureHint(this.frame, 'gesture', texts.regionHint) : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'region-hint': RegionHint;
  }
}
