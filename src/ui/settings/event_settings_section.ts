import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import '@material/web/divider/divider.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/ripple/ripple.js';
import '@material/web/switch/switch.js';
import { isCameraName, type EventSettings } from '../../models/event_settings.ts';
import { texts } from '../../models/texts.ts';
import type { BrokerStatus } from '../../services/events/broker_status.ts';
import { brokerStatusText } from './broker_status_text.ts';
import { EventSettingsChangeEvent, HubOpenEvent } from './event_settings_events.ts';

type TextField = 'brokerAddress' | 'username' | 'password' | 'cameraName';

interface Field {
  readonly key: TextField;
  readonly label: string;
  readonly type: string;
  readonly autocomplete: string;
}

/** How to reach the broker: the phone sending events and the hub both use it, so it always shows. */
const brokerFields: readonly Field[] = [
  { key: 'brokerAddress', label: texts.brokerAddress, type: 'url', autocomplete: 'off' },
  { key: 'username', label: texts.brokerUsername, type: 'text', autocomplete: 'username' },
  { key: 'password', label: texts.brokerPassword, type: 'password', autocomplete: 'current-password' },
];
/** What only a phone that sends events needs: shown while sending is on. */
const cameraFields: readonly Field[] = [
  { key: 'cameraName', label: texts.cameraName, type: 'text', autocomplete: 'off' },
];

/**
 * The settings sheet's section for events to the user's MQTT broker: the switch, the broker's fields (always,
 * since a device used only as the hub needs them too), the camera's own fields while sending is on, the status
 * line, and the way to the camera hub. It renders into the sheet's own tree, so the sheet's
 * row styles apply; a field is reported when it is committed (blur or Enter), not at each key.
 *
 * @fires event-settings-change {EventSettingsChangeEvent} a switch was flipped or a field committed
 * @fires hub-open {HubOpenEvent} the camera hub was asked for
 */
@customElement('event-settings-section')
export class EventSettingsSection extends LitElement {
  @property({ attribute: false }) settings: EventSettings | null = null;
  @property({ attribute: false }) status: BrokerStatus = { kind: 'off' };
  /** The camera name typed breaks the rule: it is not stored, and the field says why. */
  @state() private badName = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    const settings = this.settings;
    if (!settings) return nothing;
    return html`
      <style>
        event-settings-section .broker-fields {
          display: grid;
          gap: 8px;
          padding: 4px 16px 8px 56px;
        }
        event-settings-section .broker-field {
          display: grid;
          gap: 2px;
          font: inherit;
        }
        event-settings-section .broker-field input {
          font: inherit;
          padding: 8px;
          border-radius: 8px;
          border: 1px solid var(--md-sys-color-outline, #888);
          background: transparent;
          color: inherit;
        }
        event-settings-section .broker-status,
        event-settings-section .broker-field .rule {
          margin: 0;
          padding: 0 16px 8px 56px;
          opacity: 0.8;
          font-size: 0.875em;
        }
        event-settings-section .broker-field .rule {
          padding: 0;
          color: var(--md-sys-color-error, #c00);
        }
      </style>
      <md-divider></md-divider>
      <div class="section">${texts.eventsSection}</div>
      ${this.renderSwitch('publish', 'cell_tower', texts.sendEvents, texts.sendEventsDetail, settings.publish)}
      ${this.renderFields(settings, brokerFields)}
      ${settings.publish ? this.renderCameraFields(settings) : nothing}
      <p class="broker-status" role="status">${brokerStatusText(this.status)}</p>
      <md-list>
        <md-list-item type="button" class="open-hub" @click=${() => this.dispatchEvent(new HubOpenEvent())}>
          <md-icon slot="start">dashboard</md-icon>
          <div slot="headline">${texts.hub}</div>
          <div slot="supporting-text">${texts.hubDetail}</div>
          <md-icon slot="end">chevron_right</md-icon>
        </md-list-item>
      </md-list>
    `;
  }

  private renderCameraFields(settings: EventSettings): TemplateResult {
    return html`
      ${this.renderFields(settings, cameraFields)}
      ${this.renderSwitch(
        'homeAssistant',
        'home',
        texts.homeAssistant,
        texts.homeAssistantDetail,
        settings.homeAssistant,
      )}
    `;
  }

  private renderFields(settings: EventSettings, fields: readonly Field[]): TemplateResult {
    return html`
      <div class="broker-fields">
        ${fields.map(
          (field) =>
            html`<label class="broker-field ${field.key}">
              <span>${field.label}</span>
              <input
                type=${field.type}
                name=${field.key}
                autocomplete=${field.autocomplete}
                spellcheck="false"
                .value=${live(settings[field.key])}
                @change=${(event: Event) => this.commit(field.key, (event.target as HTMLInputElement).value)}
              />
              ${
                field.key === 'cameraName' && this.badName
                  ? html`<span class="rule">${texts.cameraNameRule}</span>`
                  : nothing
              }
            </label>`,
        )}
      </div>
    `;
  }

  private renderSwitch(
    key: 'publish' | 'homeAssistant',
    icon: string,
    name: string,
    detail: string,
    on: boolean,
  ): TemplateResult {
    return html`
      <button
        class="switch-row ${key}"
        role="switch"
        aria-checked=${on ? 'true' : 'false'}
        aria-labelledby="${key}-name"
        aria-describedby="${key}-detail"
        @click=${() => this.dispatchEvent(new EventSettingsChangeEvent({ [key]: !on }))}
      >
        <md-icon>${icon}</md-icon>
        <span class="texts">
          <span class="name" id="${key}-name">${name}</span>
          <span class="detail" id="${key}-detail">${detail}</span>
        </span>
        <md-switch inert .selected=${on}></md-switch>
        <md-focus-ring inward></md-focus-ring>
        <md-ripple></md-ripple>
      </button>
    `;
  }

  private commit(key: TextField, raw: string): void {
    const value = key === 'password' ? raw : raw.trim();
    if (key === 'cameraName') {
      this.badName = !isCameraName(value);
      if (this.badName) return;
    }
    if (this.settings && this.settings[key] !== value)
      this.dispatchEvent(new EventSettingsChangeEvent({ [key]: value }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'event-settings-section': EventSettingsSection;
  }
}
