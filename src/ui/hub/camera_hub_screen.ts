/*
 * Turns three properties into a page with a status line, a grid of cameras and a grid of events,
 * and sends a close event when the user leaves. Data flows one way: the owner passes in new lists
 * and a status, and Lit renders again. Snapshots arrive as raw JPEG bytes, so both kinds of card
 * go through one shared step that gives each byte array a stable number and gets an image URL for
 * it.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import { eventTimeText } from '../../models/monitor_event.ts';
import { texts } from '../../models/texts.ts';
import type { BrokerStatus } from '../../services/events/broker_status.ts';
import type { HubCamera, HubEvent } from '../../services/events/camera_hub.ts';
import { brokerStatusText } from '../settings/broker_status_text.ts';
import { BlobUrls } from '../shared/blob_urls.ts';
import { c } from '../shared/css_colour.ts';
import { cyanAccent, panelFill, redAccent, white, withOpacity } from '../shared/palette.ts';
import { HubCloseEvent } from './hub_close_event.ts';

/**
 * "Trung tâm camera": every camera on the broker with its state, last event and last snapshot, and the newest
 * events of all of them. It shows what its properties say; the hub service behind it keeps them.
 *
 * @fires hub-close {HubCloseEvent} the user left the hub
 */
@customElement('camera-hub-screen')
export class CameraHubScreen extends LitElement {
  /**
   * The third row takes the remaining height and only `main` scrolls, so the title and status stay
   * in view. The camera grid fits as many 220px columns as it can: 700px of content width gives
   * three, since 3 × 220 plus two 12px gaps is 684. An outline marks an intrusion because, unlike
   * a border, it takes no space and shifts nothing.
   */
  static override styles = css`
    :host {
      display: grid;
      grid-template-rows: auto auto 1fr;
      height: 100%;
      background: ${c(panelFill)};
      color: ${c(white)};
      overflow: hidden;
    }
    header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 8px 8px 16px;
    }
    .title {
      flex: 1;
      font-size: 1.25em;
      color: ${c(cyanAccent)};
    }
    md-icon-button {
      --md-icon-button-icon-color: ${c(withOpacity(white, 0.7))};
    }
    .status {
      margin: 0;
      padding: 0 16px 8px;
      opacity: 0.8;
    }
    main {
      overflow: auto;
      padding: 0 16px 16px;
    }
    .cameras {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(220px, 1fr));
      gap: 12px;
    }
    .camera,
    .event {
      display: grid;
      align-content: start;
      gap: 4px;
      padding: 8px;
      border-radius: 12px;
      background: ${c(withOpacity(white, 0.06))};
    }
    .camera.intruded {
      outline: 2px solid ${c(redAccent)};
    }
    .camera img,
    .event img {
      width: 100%;
      aspect-ratio: 4 / 3;
      object-fit: cover;
      border-radius: 8px;
    }
    .name {
      font-weight: 500;
    }
    .state {
      font-size: 0.875em;
      opacity: 0.8;
    }
    .offline {
      opacity: 0.5;
    }
    h2 {
      font-size: 1em;
      font-weight: 500;
      margin: 16px 0 8px;
    }
    .events {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(160px, 1fr));
      gap: 8px;
    }
  `;

  /**
   * Lit compares by identity, so the owner must assign a new array; changing this one in place
   * would not render again.
   */
  @property({ attribute: false }) cameras: readonly HubCamera[] = [];
  /**
   * Drawn in the order given, with no sorting here. The same rule of a new array for each change
   * holds.
   */
  @property({ attribute: false }) events: readonly HubEvent[] = [];
  @property({ attribute: false }) status: BrokerStatus = { kind: 'off' };

  private readonly urls = new BlobUrls(this);
  /** A number for each snapshot shown, so its URL lasts while it is on screen. */
  private readonly keys = new WeakMap<Uint8Array, number>();
  /**
   * Only counts up, so two snapshot arrays of one screen never share a number.
   */
  private nextKey = 0;

  /**
   * With no cameras a text takes the grid's place; with no events the heading goes too, so no
   * empty section is left.
   */
  override render() {
    return html`
      <header>
        <md-icon class="title-icon">dashboard</md-icon>
        <span class="title">${texts.hub}</span>
        <md-icon-button aria-label=${texts.close} @click=${() => this.dispatchEvent(new HubCloseEvent())}>
          <md-icon>close</md-icon>
        </md-icon-button>
      </header>
      <p class="status" role="status">${brokerStatusText(this.status)}</p>
      <main>
        ${
          this.cameras.length === 0
            ? html`<p>${texts.hubNoCameras}</p>`
            : html`<div class="cameras">${this.cameras.map((camera) => this.renderCamera(camera))}</div>`
        }
        ${
          this.events.length === 0
            ? nothing
            : html`<h2>${texts.hubEvents}</h2>
                <div class="events">${this.events.map((entry) => this.renderEvent(entry))}</div>`
        }
      </main>
    `;
  }

  /**
   * Online and intruded are independent: a camera that went offline during an intrusion is dimmed
   * and still outlined, and its text names both states.
   */
  private renderCamera(camera: HubCamera) {
    // Without a last event the card says so. Otherwise its start time is multiplied by 1000 before
    // formatting, so 12.5 is passed on as 12500.
    const last = camera.lastEvent;
    return html`<section
      class="camera ${camera.online ? '' : 'offline'} ${camera.intruded ? 'intruded' : ''}"
      data-camera=${camera.name}
    >
      ${camera.snapshot ? html`<img alt=${camera.name} src=${this.urlOf(camera.snapshot)} />` : nothing}
      <span class="name">${camera.name}</span>
      <span class="state"
        >${camera.online ? texts.hubOnline : texts.hubOffline} ·
        ${camera.intruded ? texts.hubIntruded : texts.hubClear}</span
      >
      <span class="state"
        >${last ? texts.hubLastEvent(eventTimeText(last.start_time * 1000), last.classes) : texts.hubNoEvent}</span
      >
    </section>`;
  }

  /**
   * The time is scaled as on the camera cards, and an event without a snapshot shows its text
   * alone.
   */
  private renderEvent(entry: HubEvent) {
    const { event } = entry;
    return html`<div class="event" data-event=${event.id}>
      ${entry.snapshot ? html`<img alt=${entry.camera} src=${this.urlOf(entry.snapshot)} />` : nothing}
      <span class="name">${entry.camera}</span>
      <span class="state">${texts.hubLastEvent(eventTimeText(event.start_time * 1000), event.classes)}</span>
    </div>`;
  }

  /**
   * Keys follow the array object, not its content. The first array gets 0, the next 1, and the
   * first gets 0 again on a later render; equal bytes in a new array get a new number. A camera
   * and an event holding the same array share one key.
   */
  private urlOf(jpeg: Uint8Array): string {
    let key = this.keys.get(jpeg);
    // Compared with undefined because 0 is a valid key; a truthiness test would renumber the first
    // snapshot on each render.
    if (key === undefined) {
      key = this.nextKey++;
      this.keys.set(jpeg, key);
    }
    // The cast affects types only: `Blob` is typed to refuse bytes that might lie in a shared
    // buffer.
    return this.urls.urlOf(key, new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  }
}

/**
 * Types lookups by tag name for the compiler; it registers nothing, which the decorator on the
 * class does.
 */
declare global {
  interface HTMLElementTagNameMap {
    'camera-hub-screen': CameraHubScreen;
  }
}
