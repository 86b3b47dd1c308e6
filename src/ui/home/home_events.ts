import type { Point } from '../../models/detection.ts';
import type { Category } from '../../models/categories.ts';
import type { AppMode } from '../../models/app_mode.ts';
import type { RegionKey } from './region_tracing.ts';

// What the parts of the home screen tell it. Each event bubbles from the part that fires it and is composed:
// it leaves the shadow roots of the parts that hold that part (the dock holds the panel), so none of them
// tells it again; the screen maps it to one call of its state.

/** A mode button was pressed (also the one of the current mode: its action runs again). */
export class ModeSelectEvent extends Event {
  static readonly eventName = 'mode-select';
  constructor(readonly mode: AppMode) {
    super(ModeSelectEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The region button: drawing mode on or off. */
export class DrawingToggleEvent extends Event {
  static readonly eventName = 'drawing-toggle';
  constructor() {
    super(DrawingToggleEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The bin: the region is emptied. */
export class RegionClearEvent extends Event {
  static readonly eventName = 'region-clear';
  constructor() {
    super(RegionClearEvent.eventName, { bubbles: true, composed: true });
  }
}

/** A drag on the drawing layer: its start, then each move; the point is normalized to the shown picture. */
export class RegionDragEvent extends Event {
  static readonly eventName = 'region-drag';
  constructor(
    readonly phase: 'start' | 'move',
    readonly point: Point,
  ) {
    super(RegionDragEvent.eventName, { bubbles: true, composed: true });
  }
}

/** A key of the region tool on the drawing layer, with whether Shift was held. */
export class RegionKeyEvent extends Event {
  static readonly eventName = 'region-key';
  constructor(
    readonly key: RegionKey,
    readonly shift: boolean,
  ) {
    super(RegionKeyEvent.eventName, { bubbles: true });
  }
}

/** A category switch was flipped. */
export class CategoryToggleEvent extends Event {
  static readonly eventName = 'category-toggle';
  constructor(readonly category: Category) {
    super(CategoryToggleEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The "OTA" badge: a check the user asked for. */
export class UpdateCheckEvent extends Event {
  static readonly eventName = 'update-check';
  constructor() {
    super(UpdateCheckEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The header's settings button: the settings sheet is asked for. */
export class SettingsOpenEvent extends Event {
  static readonly eventName = 'settings-open';
  constructor() {
    super(SettingsOpenEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The video bar's play/pause button. */
export class PlaybackToggleEvent extends Event {
  static readonly eventName = 'playback-toggle';
  constructor() {
    super(PlaybackToggleEvent.eventName, { bubbles: true, composed: true });
  }
}

/** The still image has loaded: its natural size places it. */
export class ImageLoadEvent extends Event {
  static readonly eventName = 'image-load';
  constructor(
    readonly src: string,
    readonly width: number,
    readonly height: number,
  ) {
    super(ImageLoadEvent.eventName, { bubbles: true, composed: true });
  }
}

declare global {
  interface HTMLElementEventMap {
    'mode-select': ModeSelectEvent;
    'drawing-toggle': DrawingToggleEvent;
    'region-clear': RegionClearEvent;
    'region-drag': RegionDragEvent;
    'region-key': RegionKeyEvent;
    'category-toggle': CategoryToggleEvent;
    'update-check': UpdateCheckEvent;
    'settings-open': SettingsOpenEvent;
    'playback-toggle': PlaybackToggleEvent;
    'image-load': ImageLoadEvent;
  }
}
