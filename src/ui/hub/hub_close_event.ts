/** The user left the camera hub. */
export class HubCloseEvent extends Event {
  static readonly eventName = 'hub-close';
  constructor() {
    super(HubCloseEvent.eventName, { bubbles: true, composed: true });
  }
}

declare global {
  interface HTMLElementEventMap {
    'hub-close': HubCloseEvent;
  }
}
