import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { fitAspect, fitNatural, sameFrame, wholeArea, type PictureFrame } from '../shared/picture_frame.ts';
import { AppMode } from '../../models/app_mode.ts';
import type { ImageLoadEvent } from './home_events.ts';
import type { HomeScreenView } from './home_screen_view.ts';

/** The screen's whole area, and the free room the layout leaves in it between the controls. */
export interface StageElements {
  readonly area: HTMLElement;
  readonly room: HTMLElement;
}

/**
 * Where the home screen's picture goes: the room no control covers (a region drawn there is seen), measured only
 * when the window or the controls change, never per frame, and the picture's frame in it for what is shown.
 */
export class PictureStage implements ReactiveController {
  private room: PictureFrame = wholeArea(0, 0);
  /** The last computed frame, kept while it does not change so that the parts are not rendered again. */
  private frame: PictureFrame = wholeArea(0, 0);
  /** Natural size of the still image once it has loaded, by its source. */
  private imageSize?: { readonly src: string; readonly width: number; readonly height: number };
  private readonly observer = new ResizeObserver(() => this.measure());
  private observing = false;

  /** `elements` is asked once the host has rendered them. */
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly elements: () => StageElements,
  ) {
    host.addController(this);
  }

  hostUpdated(): void {
    if (this.observing) return;
    this.observing = true;
    const { area, room } = this.elements();
    this.observer.observe(area);
    this.observer.observe(room);
  }

  hostDisconnected(): void {
    this.observer.disconnect();
    this.observing = false;
  }

  /** The still image has loaded: from now on it is placed at its natural size. */
  imageLoaded({ src, width, height }: ImageLoadEvent): void {
    this.imageSize = { src, width, height };
    this.host.requestUpdate();
  }

  /** The still image's natural size while it is shown: loaded, and its file still there. */
  shownImageSize(view: HomeScreenView) {
    const path = view.imagePath;
    return path !== null && this.imageSize?.src === path ? this.imageSize : undefined;
  }

  /** The rectangle the picture is shown in, inside the free room; the whole room while no picture is shown. */
  frameFor(view: HomeScreenView): PictureFrame {
    const frame = this.fit(view);
    if (!sameFrame(frame, this.frame)) this.frame = frame;
    return this.frame;
  }

  private fit(view: HomeScreenView): PictureFrame {
    const room = this.room;
    switch (view.mode) {
      case AppMode.camera: {
        const aspect = view.previewAspect;
        return view.preview && aspect ? fitAspect(room, aspect) : room;
      }
      case AppMode.image: {
        const size = this.shownImageSize(view);
        return size ? fitNatural(room, size.width, size.height) : room;
      }
      case AppMode.video:
        return view.player ? fitAspect(room, view.player.aspectRatio) : room;
    }
  }

  /** In the area's coordinates, the room the layout leaves between the controls. */
  private measure(): void {
    const { area, room } = this.elements();
    const origin = area.getBoundingClientRect();
    const { left, top, width, height } = room.getBoundingClientRect();
    this.room = { left: left - origin.left, top: top - origin.top, width, height };
    this.host.requestUpdate();
  }
}
