import type { EventSettings } from '../../models/event_settings.ts';

/** A field or switch of the events section changed; the section shows it once its `settings` say so. */
export class EventSettingsChangeEvent extends Event {
  static readonly eventName = 'event-settings-change';
  constructor(readonly change: Partial<EventSettings>) {
    super(EventSettingsChangeEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The user asked for the camera hub. */
export class HubOpenEvent extends Event {
  static readonly eventName = 'hub-open';
  constructor() {
    super(HubOpenEvent.eventName, { bubbles: true, composed: true });
  }
}

declare global {
  interface HTMLElementEventMap {
    'event-settings-change': EventSettingsChangeEvent;
    'hub-open': HubOpenEvent;
  }
}
