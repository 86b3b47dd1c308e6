import { LitElement, css, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/icon/icon.js';
import { texts } from '../../models/texts.ts';
import { wholeArea, type PictureFrame } from '../shared/picture_frame.ts';
import { pictureHintStyles, renderPictureHint } from './region_hint.ts';

/**
 * A line at the foot of the picture while the alarm tone is on but silent: the browser lets a page sound only
 * after a touch or a key, so a phone restarted unattended would stay quiet without saying so.
 */
@customElement('tone-hint')
export class ToneHint extends LitElement {
  static override styles = [
    pictureHintStyles,
    css`
      .place {
        align-items: flex-end;
      }
    `,
  ];

  @property({ type: Boolean }) shown = false;
  /** Where the picture is shown, in the screen's area. */
  @property({ attribute: false }) frame: PictureFrame = wholeArea(0, 0);

  override render() {
    return this.shown ? renderPictureHint(this.frame, 'volume_off', texts.toneLocked) : nothing;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tone-hint': ToneHint;
  }
}
