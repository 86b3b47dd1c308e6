import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/ripple/ripple.js';
import type { AlertEvent, MonitorEvent, NoticeEvent, NoticeKind } from '../../models/monitor_event.ts';
import { texts } from '../../models/texts.ts';
import { BlobUrls } from '../shared/blob_urls.ts';
import { eventClasses, eventClock, eventDate, eventMode, noticeText } from './event_caption.ts';
import { EventDeleteEvent, EventOpenEvent } from './event_log_events.ts';
import { eventListStyles } from './event_list_styles.ts';
import { eventModeStyles } from './event_mode_styles.ts';

/**
 * The logged alerts in the order given (the log's: newest first), each with its snapshot as a thumbnail, the
 * time, the mode and what was inside the region; a notice (the camera lost or back, the monitoring paused) with
 * its icon, time and words, and nothing to open.
 *
 * @fires event-open {EventOpenEvent} an entry was tapped
 * @fires event-delete {EventDeleteEvent} an entry's bin was tapped
 */
@customElement('event-list')
export class EventList extends LitElement {
  static override styles = [eventListStyles, eventModeStyles];

  @property({ attribute: false }) events: readonly MonitorEvent[] = [];

  private readonly snapshots = new BlobUrls(this);

  override render() {
    return html`<ul>
      ${repeat(
        this.events,
        (event) => event.id,
        (event) =>
          html`<li class="event" data-id=${event.id}>
            ${event.kind === undefined ? this.renderAlert(event) : renderNotice(event)}
            <md-icon-button
              class="delete"
              aria-label=${texts.deleteEvent}
              @click=${() => this.dispatchEvent(new EventDeleteEvent(event.id))}
              ><md-icon>delete</md-icon></md-icon-button
            >
          </li>`,
      )}
    </ul>`;
  }

  private renderAlert(event: AlertEvent) {
    return html`<button class="open" @click=${() => this.dispatchEvent(new EventOpenEvent(event.id))}>
      <img
        class="thumb"
        src=${this.snapshots.urlOf(event.id, event.snapshot)}
        width=${event.width}
        height=${event.height}
        loading="lazy"
        alt=""
      />
      <span class="texts">
        <span class="when"
          ><span class="time">${eventClock(event)}</span> <span class="date">${eventDate(event)}</span></span
        >
        <span class="what"
          ><span class="mode ${event.mode}">${eventMode(event)}</span
          ><span class="classes">${eventClasses(event)}</span></span
        >
      </span>
      <md-ripple></md-ripple>
    </button>`;
  }
}

const noticeIcons: Record<NoticeKind, string> = {
  cameraLost: 'videocam_off',
  cameraBack: 'videocam',
  monitoringPaused: 'pause_circle',
};

function renderNotice(event: NoticeEvent) {
  return html`<div class="open notice">
    <md-icon class="thumb">${noticeIcons[event.kind]}</md-icon>
    <span class="texts">
      <span class="when"
        ><span class="time">${eventClock(event)}</span> <span class="date">${eventDate(event)}</span></span
      >
      <span class="what">${noticeText(event.kind)}</span>
    </span>
  </div>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'event-list': EventList;
  }
}
