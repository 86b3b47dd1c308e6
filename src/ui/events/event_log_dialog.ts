import { LitElement, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import { isShowableEvent, type AlertEvent, type MonitorEvent } from '../../models/monitor_event.ts';
import { texts } from '../../models/texts.ts';
import {
  EventDeleteEvent,
  EventLogCloseEvent,
  EventsClearEvent,
  type EventOpenEvent,
} from './event_log_events.ts';
import { eventLogDialogStyles } from './event_log_dialog_styles.ts';
import './event_list.ts';
import './event_snapshot.ts';
import { panelDialogStyles } from '../shared/dialog_styles.ts';

/**
 * The event log: the list of logged alerts, and one alert's full snapshot in its place once tapped. Deleting
 * everything asks first; Escape or Back from a snapshot returns to the list.
 *
 * @fires event-delete {EventDeleteEvent} one entry is to be deleted
 * @fires events-clear {EventsClearEvent} every entry is to be deleted (confirmed)
 * @fires event-log-close {EventLogCloseEvent} the log has closed
 */
@customElement('event-log-dialog')
export class EventLogDialog extends LitElement {
  static override styles = [panelDialogStyles, eventLogDialogStyles];

  /** Shown while true; the dialog reports its own closing and expects this to turn false. */
  @property({ type: Boolean }) open = false;
  /** The entries, newest first, as read from the log: a damaged one is left out, and counted. */
  @property({ attribute: false }) events: readonly MonitorEvent[] = [];

  /** The entries that can be shown. */
  private shown: readonly MonitorEvent[] = [];

  /** The entry whose snapshot is shown, by id; it returns to the list once the entry is gone. */
  @state() private openedId: number | null = null;
  @state() private confirmingClear = false;

  @query('md-dialog') private dialog!: MdDialog;

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('events')) this.shown = this.events.filter(isShowableEvent);
    if (!this.open) {
      this.openedId = null;
      this.confirmingClear = false;
    }
    if (this.events.length === 0) this.confirmingClear = false;
  }

  override render() {
    const opened = this.shown.find(
      (event): event is AlertEvent => event.id === this.openedId && event.kind === undefined,
    );
    return html`
      <md-dialog
        class=${opened ? 'snapshot' : 'list'}
        .open=${live(this.open)}
        @cancel=${this.handleCancel}
        @closed=${this.handleClosed}
        @event-open=${this.handleOpen}
      >
        <!-- Focus starts on the title: a focused button would show its ring before anyone used the keys. -->
        <div slot="headline" class="headline" tabindex="-1" autofocus aria-label=${texts.eventLog}>
          ${
            opened
              ? html`<md-icon-button class="back" aria-label=${texts.back} @click=${this.handleBack}
                  ><md-icon aria-hidden="true">arrow_back</md-icon></md-icon-button
                >`
              : html`<md-icon aria-hidden="true" class="accent">photo_library</md-icon>`
          }
          <span class="title">${texts.eventLog}</span>
          ${
            this.shown.length > 0 && !opened
              ? html`<span class="count">${texts.eventCount(this.shown.length)}</span>`
              : nothing
          }
          <md-icon-button aria-label=${texts.close} @click=${() => void this.dialog.close()}>
            <md-icon aria-hidden="true">close</md-icon>
          </md-icon-button>
        </div>
        <div slot="content" class="content">${this.renderView(opened)}</div>
        <div slot="actions" class="actions">${this.renderActions(opened)}</div>
      </md-dialog>
    `;
  }

  private renderView(opened: AlertEvent | undefined): TemplateResult {
    if (opened) return html`<event-snapshot .event=${opened}></event-snapshot>`;
    const skipped = this.events.length - this.shown.length;
    const note =
      skipped > 0 ? html`<p class="skipped" role="status">${texts.eventsSkipped(skipped)}</p>` : nothing;
    if (this.shown.length === 0)
      return html`${note}
        <div class="empty"><md-icon aria-hidden="true">history</md-icon><span>${texts.noEvents}</span></div>`;
    return html`${note}<event-list .events=${this.shown}></event-list>`;
  }

  private renderActions(opened: AlertEvent | undefined): TemplateResult {
    if (opened)
      return html`<md-text-button
          class="delete"
          @click=${() => this.dispatchEvent(new EventDeleteEvent(opened.id))}
          ><md-icon aria-hidden="true" slot="icon">delete</md-icon>${texts.deleteEvent}</md-text-button
        >
        <span class="gap"></span>
        <md-text-button @click=${this.handleBack}>${texts.back}</md-text-button>`;
    if (this.confirmingClear)
      return html`<span class="question">${texts.confirmDeleteAll}</span>
        <md-text-button @click=${() => (this.confirmingClear = false)}>${texts.later}</md-text-button>
        <md-filled-button class="delete" @click=${this.handleClear}
          >${texts.confirmDelete}</md-filled-button
        >`;
    return html`<md-text-button
        class="delete"
        ?disabled=${this.events.length === 0}
        @click=${() => (this.confirmingClear = true)}
        ><md-icon aria-hidden="true" slot="icon">delete_sweep</md-icon
        >${texts.deleteAllEvents}</md-text-button
      >
      <span class="gap"></span>
      <md-text-button @click=${() => void this.dialog.close()}>${texts.close}</md-text-button>`;
  }

  private handleOpen(event: EventOpenEvent): void {
    this.openedId = event.eventId;
    this.confirmingClear = false;
  }

  private handleBack(): void {
    this.openedId = null;
  }

  private handleClear(): void {
    this.confirmingClear = false;
    this.dispatchEvent(new EventsClearEvent());
  }

  /** Escape over a snapshot goes back to the list rather than closing the log. */
  private handleCancel(event: Event): void {
    if (this.openedId === null || !this.shown.some((entry) => entry.id === this.openedId)) return;
    event.preventDefault();
    this.openedId = null;
  }

  private handleClosed(event: Event): void {
    // Only the dialog's own closing: the closing of something inside it is not the log's.
    if (event.target !== this.dialog) return;
    this.dispatchEvent(new EventLogCloseEvent());
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'event-log-dialog': EventLogDialog;
  }
}
