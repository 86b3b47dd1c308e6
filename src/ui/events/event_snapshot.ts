import { LitElement, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AlertEvent } from '../../models/monitor_event.ts';
import { BlobUrls } from '../shared/blob_urls.ts';
import { eventClasses, eventClock, eventDate, eventMode } from './event_caption.ts';
import { eventSnapshotStyles } from './event_snapshot_styles.ts';
import { eventModeStyles } from './event_mode_styles.ts';

/** One logged alert's snapshot as large as its box allows, with its time, mode and classes under it. */
@customElement('event-snapshot')
export class EventSnapshot extends LitElement {
  static override styles = [eventSnapshotStyles, eventModeStyles];

  @property({ attribute: false }) event?: AlertEvent;

  private readonly snapshots = new BlobUrls(this);

  override render() {
    const event = this.event;
    if (!event) return nothing;
    return html`
      <div class="frame">
        <img
          src=${this.snapshots.urlOf(event.id, event.snapshot)}
          width=${event.width}
          height=${event.height}
          alt=${eventClasses(event)}
        />
      </div>
      <div class="caption">
        <span class="when"
          ><span class="time">${eventClock(event)}</span> <span class="date">${eventDate(event)}</span></span
        >
        <span class="mode ${event.mode}">${eventMode(event)}</span>
        <span class="classes">${eventClasses(event)}</span>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'event-snapshot': EventSnapshot;
  }
}
