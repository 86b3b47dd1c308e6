import { LitElement, css, html, unsafeCSS } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { startsInHub } from './models/event_settings.ts';
import { darkScheme } from './ui/shared/dark_scheme.ts';
import { registerColourProperties, themeTransitionMs } from './ui/shared/theme.ts';
import './ui/home/home_screen.ts';
import type { HomeScreenServices } from './ui/home/home_screen_services.ts';
import { texts } from './models/texts.ts';

const schemeDeclarations = [...darkScheme].map(([name, value]) => `${name}: ${value};`).join('\n');
const schemeTransition = [...darkScheme.keys()].map((name) => `${name} ${themeTransitionMs}ms`).join(', ');

/**
 * The application shell: its title, the dark colour scheme from the cyan seed, and the home screen, or the
 * camera hub in its place (a chunk of its own, loaded when first asked for).
 */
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
  /** The hub shows instead of the home screen, whose camera and detector stop with it. */
  @state() private inHub = false;
  private inHubRead = false;

  override connectedCallback(): void {
    super.connectedCallback();
    registerColourProperties(darkScheme.keys());
    document.title = texts.appName;
  }

  protected override willUpdate(): void {
    const services = this.services;
    if (this.inHubRead || !services) return;
    this.inHubRead = true;
    // With "Nhớ thiết lập" on, a device last used as a hub starts as one.
    const remember = services.monitoring.settingsStore.load().rememberSetup;
    if (startsInHub(remember, services.events.settingsStore.load())) this.showHub(true);
  }

  override render() {
    return this.inHub
      ? html`<hub-view .services=${this.services} @hub-close=${() => this.showHub(false)}></hub-view>`
      : html`<home-screen .services=${this.services} @hub-open=${() => this.showHub(true)}></home-screen>`;
  }

  private showHub(inHub: boolean): void {
    const store = this.services!.events.settingsStore;
    store.save({ ...store.load(), inHub });
    if (inHub) void import('./ui/hub/hub_view.ts');
    this.inHub = inHub;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'arvelo-camera-vision-app': ArveloCameraVisionApp;
  }
}
