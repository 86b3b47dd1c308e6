import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { CameraDescription } from '../../platform/camera_service.ts';
import { ignore } from '../../models/ignore.ts';
import type { EventSettings } from '../../models/event_settings.ts';
import type { MonitorEvent } from '../../models/monitor_event.ts';
import type { BrokerStatus } from '../../services/events/broker_status.ts';
import { DEFAULT_SETTINGS, type MonitorSettings } from '../../models/monitor_settings.ts';
import { SettingsCloseEvent } from './settings_events.ts';
import { whenIdle } from '../shared/when_idle.ts';

// The two views' code, with their Material components, comes as chunks of its own: each is loaded ahead, once
// the page is idle (the sheet after the start, the log while the sheet is shown), so that a tap finds it.
const loadSheet = () => void import('./settings_sheet.ts').catch(ignore);
const loadLog = () => void import('../events/event_log_dialog.ts').catch(ignore);

/**
 * The settings sheet, and the event log in its place once asked for from it; each is in the page only while
 * shown. The events of the two are composed and pass through to its owner; only the log's closing is told
 * again, as the settings' closing. A view shown before its code has come is drawn once it comes.
 *
 * @fires setting-change {SettingChangeEvent} a switch was flipped (told within the tap, which a permission needs)
 * @fires camera-pick {CameraPickEvent} a camera of the list was picked
 * @fires event-log-open {EventLogOpenEvent} the log replaced the sheet: its entries are to be read
 * @fires event-delete {EventDeleteEvent} one entry is to be deleted
 * @fires events-clear {EventsClearEvent} every entry is to be deleted (confirmed)
 * @fires settings-close {SettingsCloseEvent} the sheet, or the log that replaced it, has closed
 * @fires event-settings-change {EventSettingsChangeEvent} from the sheet's events section
 * @fires hub-open {HubOpenEvent} from the sheet's events section
 */
@customElement('settings-dialogs')
export class SettingsDialogs extends LitElement {
  static override styles = css`
    :host {
      display: contents;
    }
  `;

  /** Shown while true, starting with the sheet; the element reports its closing and expects this to turn false. */
  @property({ type: Boolean }) open = false;
  @property({ attribute: false }) settings: MonitorSettings = DEFAULT_SETTINGS;
  @property({ attribute: false }) cameras: readonly CameraDescription[] = [];
  @property({ attribute: false }) cameraId: string | null = null;
  /** Notifications were asked for and not granted: the sheet says so. */
  @property({ type: Boolean }) notificationsRefused = false;
  /** The log's entries, newest first. */
  @property({ attribute: false }) events: readonly MonitorEvent[] = [];
  /** The events section's settings and its status line. */
  @property({ attribute: false }) eventSettings: EventSettings | null = null;
  @property({ attribute: false }) brokerStatus: BrokerStatus = { kind: 'off' };

  @state() private showsLog = false;

  override connectedCallback(): void {
    super.connectedCallback();
    whenIdle(loadSheet);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (!this.open) {
      this.showsLog = false;
      return;
    }
    // Asked again, a loaded module answers at once.
    if (this.showsLog) loadLog();
    else {
      loadSheet();
      // Once for each opening, not for each redraw of the open sheet.
      if (changed.has('open')) whenIdle(loadLog);
    }
  }

  override render() {
    if (!this.open) return nothing;
    if (this.showsLog)
      return html`<event-log-dialog
        open
        .events=${this.events}
        @event-log-close=${this.handleLogClose}
      ></event-log-dialog>`;
    return html`<settings-sheet
      open
      .settings=${this.settings}
      .cameras=${this.cameras}
      .cameraId=${this.cameraId}
      ?notificationsRefused=${this.notificationsRefused}
      .eventSettings=${this.eventSettings}
      .brokerStatus=${this.brokerStatus}
      @event-log-open=${() => (this.showsLog = true)}
    ></settings-sheet>`;
  }

  /** The log's closing is the closing of what was opened as the settings. */
  private handleLogClose(): void {
    this.dispatchEvent(new SettingsCloseEvent());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-dialogs': SettingsDialogs;
  }
}
