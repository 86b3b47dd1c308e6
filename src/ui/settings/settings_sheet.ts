import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import '@material/web/divider/divider.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/ripple/ripple.js';
import '@material/web/switch/switch.js';
import type { CameraDescription } from '../../platform/camera_service.ts';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../../models/monitor_settings.ts';
import { texts } from '../../models/texts.ts';
import {
  CameraPickEvent,
  EventLogOpenEvent,
  SettingChangeEvent,
  SettingsCloseEvent,
  type SwitchSetting,
} from './settings_events.ts';
import { settingsSheetStyles } from './settings_sheet_styles.ts';
import type { EventSettings } from '../../models/event_settings.ts';
import type { BrokerStatus } from '../../services/events/broker_status.ts';
import './event_settings_section.ts';
import { panelDialogStyles } from '../shared/dialog_styles.ts';

/** The switches in the order shown, each with its icon, name and what it does. */
const switchRows: readonly { key: SwitchSetting; icon: TemplateResult; name: string; detail: string }[] = [
  {
    key: 'keepScreenOn',
    icon: html`<md-icon aria-hidden="true">light_mode</md-icon>`,
    name: texts.keepScreenOn,
    detail: texts.keepScreenOnDetail,
  },
  {
    key: 'alertSound',
    icon: html`<md-icon aria-hidden="true">volume_up</md-icon>`,
    name: texts.alertSound,
    detail: texts.alertSoundDetail,
  },
  {
    key: 'notifyWhenHidden',
    icon: html`<md-icon aria-hidden="true">notifications</md-icon>`,
    name: texts.notifyWhenHidden,
    detail: texts.notifyWhenHiddenDetail,
  },
  {
    key: 'eventLog',
    icon: html`<md-icon aria-hidden="true">history</md-icon>`,
    name: texts.eventLog,
    detail: texts.eventLogDetail,
  },
  {
    key: 'rememberSetup',
    icon: html`<md-icon aria-hidden="true">push_pin</md-icon>`,
    name: texts.rememberSetup,
    detail: texts.rememberSetupDetail,
  },
  {
    key: 'steadyAlert',
    icon: html`<md-icon aria-hidden="true">timer</md-icon>`,
    name: texts.steadyAlert,
    detail: texts.steadyAlertDetail,
  },
  {
    key: 'alarmGroupsOnly',
    icon: html`<md-icon aria-hidden="true">filter_alt</md-icon>`,
    name: texts.alarmGroupsOnly,
    detail: texts.alarmGroupsOnlyDetail,
  },
  {
    key: 'powerSaver',
    icon: html`<md-icon aria-hidden="true">battery_saver</md-icon>`,
    name: texts.powerSaver,
    detail: texts.powerSaverDetail,
  },
];

/**
 * The settings sheet: the monitoring switches, the way to the event log and the list of cameras. It shows what
 * its properties say and reports the user's choices as events; whoever owns the settings applies them.
 *
 * @fires setting-change {SettingChangeEvent} a switch was flipped
 * @fires camera-pick {CameraPickEvent} a camera of the list was picked
 * @fires event-log-open {EventLogOpenEvent} the event log was asked for
 * @fires settings-close {SettingsCloseEvent} the sheet has closed
 * @fires event-settings-change {EventSettingsChangeEvent} from the events section
 * @fires hub-open {HubOpenEvent} from the events section
 */
@customElement('settings-sheet')
export class SettingsSheet extends LitElement {
  static override styles = [panelDialogStyles, settingsSheetStyles];

  /** Shown while true; the sheet reports its own closing and expects this to turn false. */
  @property({ type: Boolean }) open = false;
  @property({ attribute: false }) settings: MonitorSettings = DEFAULT_SETTINGS;
  /** The cameras the device offers, in the browser's order. */
  @property({ attribute: false }) cameras: readonly CameraDescription[] = [];
  /** The id of the camera in use, or null while none is open. */
  @property({ attribute: false }) cameraId: string | null = null;
  /** Notifications were asked for and not granted: the row says so, and its switch stays off. */
  @property({ type: Boolean }) notificationsRefused = false;
  /** The events section's settings and its status line; null leaves the section out. */
  @property({ attribute: false }) eventSettings: EventSettings | null = null;
  @property({ attribute: false }) brokerStatus: BrokerStatus = { kind: 'off' };

  @query('md-dialog') private dialog!: MdDialog;

  override render() {
    return html`
      <md-dialog .open=${live(this.open)} @closed=${this.handleClosed}>
        <!-- Focus starts on the title: a focused button would show its ring before anyone used the keys. -->
        <div slot="headline" class="headline" tabindex="-1" autofocus aria-label=${texts.settings}>
          <md-icon aria-hidden="true" class="accent">settings</md-icon>
          <span class="title">${texts.settings}</span>
          <md-icon-button aria-label=${texts.close} @click=${() => void this.dialog.close()}>
            <md-icon aria-hidden="true">close</md-icon>
          </md-icon-button>
        </div>
        <div slot="content" class="content">
          ${switchRows.map((row) => this.renderSwitchRow(row))}
          <md-list>
            <md-list-item type="button" class="show-events" @click=${this.handleShowEvents}>
              <md-icon aria-hidden="true" slot="start">photo_library</md-icon>
              <div slot="headline">${texts.showEvents}</div>
              <md-icon aria-hidden="true" slot="end">chevron_right</md-icon>
            </md-list-item>
          </md-list>
          <event-settings-section
            .settings=${this.eventSettings}
            .status=${this.brokerStatus}
          ></event-settings-section>
          ${this.renderCameras()}
        </div>
      </md-dialog>
    `;
  }

  /**
   * The whole row is the switch, and shows only what `settings` say: a change the owner refuses (notifications
   * not granted) leaves it as it was. The md-switch inside is its picture only; left to toggle itself,
   * its inner checkbox would keep the refused state and read the next tap backwards.
   */
  private renderSwitchRow(row: (typeof switchRows)[number]): TemplateResult {
    const on = this.settings[row.key];
    const refused = row.key === 'notifyWhenHidden' && this.notificationsRefused;
    return html`
      <button
        class="switch-row ${row.key}"
        role="switch"
        aria-checked=${on ? 'true' : 'false'}
        aria-labelledby="${row.key}-name"
        aria-describedby="${row.key}-detail"
        @click=${() => this.dispatchEvent(new SettingChangeEvent(row.key, !on))}
      >
        ${row.icon}
        <span class="texts">
          <span class="name" id="${row.key}-name">${row.name}</span>
          <span class="detail ${refused ? 'refused' : ''}" id="${row.key}-detail"
            >${refused ? texts.notificationsRefused : row.detail}</span
          >
        </span>
        <md-switch inert .selected=${on}></md-switch>
        <md-focus-ring inward></md-focus-ring>
        <md-ripple></md-ripple>
      </button>
    `;
  }

  private renderCameras(): TemplateResult | typeof nothing {
    if (this.cameras.length === 0) return nothing;
    return html`
      <md-divider></md-divider>
      <div class="section">${texts.cameraList}</div>
      <md-list class="cameras">
        ${this.cameras.map((camera) => {
          const current = camera.id === this.cameraId;
          return html`<md-list-item
            type="button"
            class=${current ? 'current' : ''}
            aria-current=${current ? 'true' : 'false'}
            @click=${() => this.handleCameraPick(camera.id)}
          >
            <md-icon aria-hidden="true" slot="start">videocam</md-icon>
            <div slot="headline">${camera.name}</div>
            ${current ? html`<md-icon aria-hidden="true" slot="end">check</md-icon>` : nothing}
          </md-list-item>`;
        })}
      </md-list>
    `;
  }

  private handleCameraPick(cameraId: string): void {
    if (cameraId !== this.cameraId) this.dispatchEvent(new CameraPickEvent(cameraId));
  }

  private handleShowEvents(): void {
    this.dispatchEvent(new EventLogOpenEvent());
  }

  private handleClosed(event: Event): void {
    // Only the dialog's own closing: the closing of something inside it is not the sheet's.
    if (event.target !== this.dialog) return;
    this.dispatchEvent(new SettingsCloseEvent());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-sheet': SettingsSheet;
  }
}
