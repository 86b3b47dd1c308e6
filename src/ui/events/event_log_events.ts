/** An entry of the log was tapped: its full snapshot is asked for. */
export class EventOpenEvent extends Event {
  static readonly eventName = 'event-open';
  constructor(readonly eventId: number) {
    super(EventOpenEvent.eventName, { bubbles: true, composed: true });
  }
}

/** One entry is to be deleted. */
export class EventDeleteEvent extends Event {
  static readonly eventName = 'event-delete';
  constructor(readonly eventId: number) {
    super(EventDeleteEvent.eventName, { bubbles: true, composed: true });
  }
}

/** Every entry is to be deleted; the user has confirmed it. */
export class EventsClearEvent extends Event {
  static readonly eventName = 'events-clear';
  constructor() {
    super(EventsClearEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The log has closed. */
export class EventLogCloseEvent extends Event {
  static readonly eventName = 'event-log-close';
  constructor() {
    super(EventLogCloseEvent.eventName, { bubbles: true, composed: true });
  }
}

declare global {
  interface HTMLElementEventMap {
    'event-open': EventOpenEvent;
    'event-delete': EventDeleteEvent;
    'events-clear': EventsClearEvent;
    'event-log-close': EventLogCloseEvent;
  }
}
