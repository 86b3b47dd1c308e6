import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/chips/chip-set.js';
import '@material/web/chips/filter-chip.js';
import type { Category } from '../../models/categories.ts';
import { texts } from '../../models/texts.ts';
import { CategoryToggleEvent } from './home_events.ts';

const switches: readonly { readonly category: Category; readonly label: string }[] = [
  { category: 'people', label: texts.people },
  { category: 'vehicles', label: texts.vehicles },
  { category: 'pets', label: texts.pets },
];

/**
 * The three category switches, "Người", "Xe cộ" and "Thú cưng", each selected while its category is shown.
 *
 * @fires category-toggle - a switch was tapped
 */
@customElement('category-switches')
export class CategorySwitches extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }

    md-chip-set {
      justify-content: center;
      gap: 8px;
    }

    md-filter-chip {
      --md-filter-chip-container-height: 40px;
    }
  `;

  @property({ type: Boolean }) people = true;
  @property({ type: Boolean }) vehicles = true;
  @property({ type: Boolean }) pets = true;

  override render() {
    return html`
      <md-chip-set class="switches">
        ${switches.map(
          ({ category, label }) =>
            html`<md-filter-chip
              elevated
              label=${label}
              .selected=${this[category]}
              @click=${() => this.dispatchEvent(new CategoryToggleEvent(category))}
            ></md-filter-chip>`,
        )}
      </md-chip-set>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'category-switches': CategorySwitches;
  }
}
