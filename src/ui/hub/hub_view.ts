import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { BrokerStatus } from '../../services/events/broker_status.ts';
import { CameraHub, type HubCamera, type HubEvent } from '../../services/events/camera_hub.ts';
import { HubAlerts } from '../../services/events/hub_alerts.ts';
import { wakeOnReturn } from '../../services/events/wake_on_return.ts';
import type { HomeScreenServices } from '../home/home_screen_services.ts';
import './camera_hub_screen.ts';

/**
 * The camera hub in place of the home screen: the hub service with the stored broker settings, its alerts and
 * its screen. It connects once in the page with its services and stops when removed; no camera and no detector
 * run.
 */
@customElement('hub-view')
export class HubView extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
  `;

  @property({ attribute: false }) services?: HomeScreenServices;
  @state() private cameras: readonly HubCamera[] = [];
  @state() private events: readonly HubEvent[] = [];
  @state() private status: BrokerStatus = { kind: 'off' };
  private hub: CameraHub | null = null;
  private stopWaking: (() => void) | null = null;

  /** Starts at the first update with the services: set before this element's code loaded, they come then. */
  protected override willUpdate(): void {
    const services = this.services;
    if (!services || this.hub || !this.isConnected) return;
    const { events, monitoring } = services;
    const alerts = new HubAlerts({
      tone: monitoring.alarmTone,
      vibrator: services.vibrator,
      notifier: monitoring.notifier,
      visibility: monitoring.visibility,
      log: monitoring.log,
    });
    const hub = new CameraHub(
      { connect: events.connect, clock: events.clock, timers: events.timers, log: monitoring.log },
      {
        onChange: () => {
          this.cameras = hub.cameras();
          this.events = [...hub.events()];
        },
        onAlert: (alert) => void alerts.alert(alert),
        onStatus: (status) => (this.status = status),
      },
    );
    this.hub = hub;
    this.stopWaking = wakeOnReturn(monitoring.visibility, events.network, hub);
    void hub.apply(events.settingsStore.load());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWaking?.();
    void this.hub?.stop();
    this.hub = null;
  }

  override render() {
    return html`<camera-hub-screen
      .cameras=${this.cameras}
      .events=${this.events}
      .status=${this.status}
    ></camera-hub-screen>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'hub-view': HubView;
  }
}
