import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { darkScheme } from './ui/shared/dark_scheme.ts';
import { registerColourProperties, themeTransitionMs } from './ui/shared/theme.ts';
import './ui/home/home_screen.ts';
import type { HomeScreenServices } from './ui/home/home_screen_services.ts';
import { texts } from './models/texts.ts';

const schemeDeclarations = [...darkScheme].map(([name, value]) => `${name}: ${value};`).join('\n');
const schemeTransition = [...darkScheme.keys()].map((name) => `${name} ${themeTransitionMs}ms`).join(', ');

/** The application shell: its title, the dark colour scheme from the cyan seed, and the home screen. */
@customElement('arvelo-camera-vision-app')
export class ArveloCameraVisionApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: fixed;
      inset: 0;
      color-scheme: dark;
      font-family: Roboto, sans-serif;
      --md-ref-typeface-brand: Roboto;
      --md-ref-typeface-plain: Roboto;
      --md-icon-font: 'Material Symbols Outlined';
      ${unsafeCSS(schemeDeclarations)}
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
      transition: ${unsafeCSS(schemeTransition)};
    }
  `;

  /** What the home screen is built from; set by the process entry. */
  @property({ attribute: false }) services?: HomeScreenServices;

  override connectedCallback(): void {
    super.connectedCallback();
    registerColourProperties(darkScheme.keys());
    document.title = texts.appName;
  }

  override render() {
    return html`<home-screen .services=${this.services}></home-screen>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'arvelo-camera-vision-app': ArveloCameraVisionApp;
  }
}
