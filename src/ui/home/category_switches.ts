import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/ripple/ripple.js';
import type { Category } from '../../models/categories.ts';
import { texts } from '../../models/texts.ts';
import { controlStyles } from '../shared/control_styles.ts';
import { CategoryToggleEvent } from './home_events.ts';

const switches: readonly { readonly category: Category; readonly label: string }[] = [
  { category: 'people', label: texts.people },
  { category: 'vehicles', label: texts.vehicles },
  { category: 'pets', label: texts.pets },
];

/** The pressed switch's tick, drawn rather than set in the icon font: a size of its own would add a face to lay out. */
const checkMark = html`<svg viewBox="0 0 18 18" aria-hidden="true"><path d="M3.5 9.5 7 13l7.5-7.5" /></svg>`;

/**
 * The three category switches, "Người", "Xe cộ" and "Thú cưng", each pressed while its category is shown. They
 * look like Material's elevated filter chips but are plain buttons: the library's chips took a third of the
 * screen's first render and layout.
 *
 * @fires category-toggle - a switch was tapped
 */
@customElement('category-switches')
export class CategorySwitches extends LitElement {
  static override styles = [
    controlStyles,
    css`
      :host {
        display: block;
      }

      .switches {
        display: flex;
        flex-wrap: wrap;
        justify-content: center;
        gap: 8px;
      }

      button {
        gap: 8px;
        height: 40px;
        padding: 0 16px;
        border-radius: 8px;
        background: var(--md-sys-color-surface-container-low);
        box-shadow:
          0 1px 2px rgb(0 0 0 / 30%),
          0 1px 3px 1px rgb(0 0 0 / 15%);
        color: var(--md-sys-color-on-surface-variant);
        font:
          500 14px / 20px Roboto,
          sans-serif;
        letter-spacing: 0.1px;
        transition: background-color 150ms;
        --md-ripple-hover-color: currentColor;
        --md-ripple-pressed-color: currentColor;
        --md-focus-ring-shape: 8px;
      }

      button[aria-pressed='true'] {
        padding-left: 8px;
        background: var(--md-sys-color-secondary-container);
        color: var(--md-sys-color-on-secondary-container);
      }

      svg {
        width: 18px;
        height: 18px;
        fill: none;
        stroke: currentColor;
        stroke-width: 2;
      }
    `,
  ];

  @property({ type: Boolean }) people = true;
  @property({ type: Boolean }) vehicles = true;
  @property({ type: Boolean }) pets = true;

  override render() {
    return html`
      <div class="switches">
        ${switches.map(({ category, label }) => {
          const shown = this[category];
          return html`<button
            aria-pressed=${shown}
            @click=${() => this.dispatchEvent(new CategoryToggleEvent(category))}
          >
            ${shown ? checkMark : nothing}<span>${label}</span>
            <md-ripple></md-ripple>
            <md-focus-ring></md-focus-ring>
          </button>`;
        })}
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'category-switches': CategorySwitches;
  }
}
