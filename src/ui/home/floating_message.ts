import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { black, messageFill, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';

/** A short message floating over the bottom controls, like a snack bar; nothing while there is none. */
@customElement('floating-message')
export class FloatingMessage extends LitElement {
  static override styles = css`
    /* Placed by the screen's area, over the controls, not in its grid. */
    :host {
      display: contents;
    }

    .floating-message {
      position: absolute;
      left: 16px;
      right: 16px;
      bottom: 16px;
      padding: 14px 16px;
      border-radius: 8px;
      background: ${c(messageFill)};
      color: ${c(white)};
      font-size: 14px;
      box-shadow: 0 3px 8px ${c(withOpacity(black, 0.5))};
    }
  `;

  @property() message: string | null = null;

  override render() {
    if (this.message === null) return nothing;
    return html`<div class="floating-message" role="status">${this.message}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'floating-message': FloatingMessage;
  }
}
