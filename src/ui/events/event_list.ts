import { LitElement, html, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/ripple/ripple.js';
import type { AlertEvent, MonitorEvent, NoticeEvent, NoticeKind } from '../../models/monitor_event.ts';
import { texts } from '../../models/texts.ts';
import { BlobUrls } from '../shared/blob_urls.ts';
import { eventClasses, eventClock, eventDate, eventMode, noticeText } from './event_caption.ts';
import { EventDeleteEvent, EventOpenEvent } from './event_log_events.ts';
import { EVENT_ROW_HEIGHT, eventListStyles } from './event_list_styles.ts';
import { eventModeStyles } from './event_mode_styles.ts';
import { RowWindow } from './row_window.ts';

/**
 * The logged alerts in the order given (the log's: newest first), each with its snapshot as a thumbnail, the
 * time, the mode and what was inside the region; a notice (the camera lost or back, the monitoring paused) with
 * its icon, time and words, and nothing to open. Only the rows in view, and a few either side, are built, and
 * only their thumbnails have object URLs: a full log has 500 entries, and building them all held the page's
 * thread (and the camera's analysis) for most of a second.
 *
 * @fires event-open {EventOpenEvent} an entry was tapped
 * @fires event-delete {EventDeleteEvent} an entry's bin was tapped
 */
@customElement('event-list')
export class EventList extends LitElement {
  static override styles = [eventListStyles, eventModeStyles];

  @property({ attribute: false }) events: readonly MonitorEvent[] = [];

  private readonly snapshots = new BlobUrls(this);
  /** The rows built, by index into `events`. */
  private readonly window = new RowWindow(this, EVENT_ROW_HEIGHT);

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('events')) this.window.measure();
  }

  override render() {
    const count = this.events.length;
    const first = Math.min(this.window.range.first, count);
    const end = Math.min(this.window.range.end, count);
    const spaces = styleMap({
      paddingTop: `${first * EVENT_ROW_HEIGHT}px`,
      paddingBottom: `${(count - end) * EVENT_ROW_HEIGHT}px`,
    });
    return html`<ul style=${spaces}>
      ${repeat(
        this.events.slice(first, end),
        (event) => event.id,
        (event, index) =>
          // A screen reader still tells where in the whole log a row is, and how long the log is.
          html`<li class="event" data-id=${event.id} aria-setsize=${count} aria-posinset=${first + index + 1}>
            ${event.kind === undefined ? this.renderAlert(event) : renderNotice(event)}
            <md-icon-button
              class="delete"
              aria-label=${texts.deleteEvent}
              @click=${() => this.dispatchEvent(new EventDeleteEvent(event.id))}
              ><md-icon aria-hidden="true">delete</md-icon></md-icon-button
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
        alt=""
      />
      <span class="texts">
        <span class="when"
          ><span class="time">${eventClock(event)}</span>
          <span class="date">${eventDate(event)}</span>${brokerMark(event)}</span
        >
        <span class="what"
          ><span class="mode ${event.mode}">${eventMode(event)}</span
          ><span class="classes">${eventClasses(event)}</span></span
        >
      </span>
      <md-ripple></md-ripple>
      <md-focus-ring inward></md-focus-ring>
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
    <md-icon class="thumb" aria-hidden="true">${noticeIcons[event.kind]}</md-icon>
    <span class="texts">
      <span class="when"
        ><span class="time">${eventClock(event)}</span> <span class="date">${eventDate(event)}</span></span
      >
      <span class="what">${noticeText(event.kind)}</span>
    </span>
  </div>`;
}

/** Whether the broker has the entry, while events were being sent; nothing otherwise. */
function brokerMark(event: AlertEvent) {
  if (event.sentToBroker === undefined) return nothing;
  const [icon, label] = event.sentToBroker
    ? ['cloud_done', texts.sentToBroker]
    : ['cloud_upload', texts.notSentToBroker];
  return html`<md-icon
    class="broker ${event.sentToBroker ? 'sent' : 'waiting'}"
    role="img"
    aria-label=${label}
    >${icon}</md-icon
  >`;
}

declare global {
  interface HTMLElementTagNameMap {
    'event-list': EventList;
  }
}
