import { LitElement, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { showUpdateDialog } from '../update/show_update_dialog.ts';
import type { Category } from '../../models/categories.ts';
import { fitAspect, fitNatural, sameFrame, wholeArea, type PictureFrame } from '../shared/picture_frame.ts';
import { AppMode } from './app_mode.ts';
import type { CategoryToggleEvent, ImageLoadEvent, ModeSelectEvent, RegionDragEvent } from './home_events.ts';
import type { CameraPickEvent, SettingChangeEvent } from '../settings/settings_events.ts';
import type { EventDeleteEvent } from '../events/event_log_events.ts';
import '../settings/settings_dialogs.ts';
import { homeScreenStyles } from './home_screen_styles.ts';
import { _HomeScreenState, type HomeScreenServices } from './home_screen_state.ts';
import './detection_overlay.ts';
import './floating_message.ts';
import './picture_view.ts';
import './region_hint.ts';
import './screen_dock.ts';
import './screen_header.ts';

/**
 * The monitoring screen. It owns the screen's state, measures the room that the controls leave for the
 * picture, computes the picture's frame in it, hands each part what it shows and maps the parts' events to
 * the state's handlers.
 */
@customElement('home-screen')
export class HomeScreen extends LitElement {
  static override styles = homeScreenStyles;

  /** The platform services the state is built with. */
  @property({ attribute: false }) services?: HomeScreenServices;

  @query('.area') private areaElement!: HTMLElement;
  @query('.stage') private stageElement!: HTMLElement;

  private state?: _HomeScreenState;
  /** The part of the area that no control covers, where the picture is shown: a region drawn there is seen. */
  private room: PictureFrame = wholeArea(0, 0);
  /** The last computed frame, kept while it does not change so that the parts are not rendered again. */
  private frame: PictureFrame = wholeArea(0, 0);
  /** Natural size of the still image once it has loaded, by its source. */
  private imageSize?: { readonly src: string; readonly width: number; readonly height: number };
  private readonly resizeObserver = new ResizeObserver(() => this.measureRoom());
  /** The settings sheet is asked for, or the event log that replaced it. */
  @state() private settingsOpen = false;
  /** Notifications were asked for and not granted: the sheet says so. */
  @state() private notificationsRefused = false;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizeObserver.disconnect();
    // The state ended with the screen; connected again, the screen starts with a fresh one.
    if (this.state) this.removeController(this.state);
    this.state = undefined;
  }

  protected override willUpdate(): void {
    if (this.state || !this.services || !this.isConnected) return;
    const services = this.services;
    this.state = new _HomeScreenState(this, services, (info, unattended) =>
      showUpdateDialog(this.renderRoot, info, services, unattended),
    );
  }

  protected override firstUpdated(): void {
    // The room changes only with the window or the controls (the video bar comes): not with a frame.
    this.resizeObserver.observe(this.areaElement);
    this.resizeObserver.observe(this.stageElement);
  }

  /** The measured area stays one element, also when the services arrive after the first render. */
  override render() {
    const state = this.state;
    return html`<div class="area">
      <div class="stage"></div>
      ${state ? this.renderParts(state) : nothing}
    </div>`;
  }

  private renderParts(state: _HomeScreenState) {
    const frame = this.pictureFrame(state);
    const player = state._videoPlayer?.isInitialized ? state._videoPlayer : null;
    const image = state._imageFile?.path && state._imageFile.exists() ? state._imageFile.path : null;
    return html`
      <picture-view
        .mode=${state._mode}
        .frame=${frame}
        .cameraFailure=${state._cameraFailure}
        .preview=${state.cameraAspectRatio ? state.cameraPreview : null}
        .imagePath=${image}
        .imageLoaded=${this.shownImageSize(state) !== undefined}
        .player=${player}
        @image-load=${this.handleImageLoad}
      ></picture-view>
      <detection-overlay
        .detections=${state._detections}
        .roiPoints=${state._roiPoints}
        .intrusion=${state._isIntrusion}
        .frame=${frame}
        @region-drag=${(event: RegionDragEvent) =>
          event.phase === 'start' ? state.startRoiDrag(event.point) : state.updateRoiDrag(event.point)}
      ></detection-overlay>
      <region-hint
        .frame=${frame}
        ?shown=${state._isDrawingRoi && state._roiPoints.length === 0}
      ></region-hint>
      <screen-header
        .mode=${state._mode}
        .fps=${state._fps}
        .intrusion=${state._isIntrusion}
        @update-check=${() => void state._checkOtaUpdate(true)}
        @settings-open=${() => (this.settingsOpen = true)}
      ></screen-header>
      <screen-dock
        .mode=${state._mode}
        .player=${player}
        .people=${state._showPeople}
        .vehicles=${state._showVehicles}
        .pets=${state._showPets}
        .drawing=${state._isDrawingRoi}
        .hasRegion=${state._roiPoints.length > 0}
        @playback-toggle=${() => state.toggleVideoPlayback()}
        @category-toggle=${(event: CategoryToggleEvent) => categoryToggles[event.category](state)}
        @mode-select=${(event: ModeSelectEvent) => modeActions[event.mode](state)}
        @drawing-toggle=${() => state.toggleDrawingRoi()}
        @region-clear=${() => state.clearRoi()}
        @settings-open=${() => (this.settingsOpen = true)}
      ></screen-dock>
      <floating-message .message=${state._floatingMessage}></floating-message>
      <settings-dialogs
        ?open=${this.settingsOpen}
        .settings=${state.settings}
        .cameras=${state.cameras}
        .cameraId=${state.currentCameraId}
        ?notificationsRefused=${this.notificationsRefused}
        .events=${state.events}
        @setting-change=${(event: SettingChangeEvent) => void this.applySetting(state, event)}
        @camera-pick=${(event: CameraPickEvent) => void state.selectCamera(event.cameraId)}
        @event-log-open=${() => void state.loadEvents()}
        @event-delete=${(event: EventDeleteEvent) => void state.deleteEvent(event.eventId)}
        @events-clear=${() => void state.clearEvents()}
        @settings-close=${() => (this.settingsOpen = false)}
      ></settings-dialogs>
    `;
  }

  /** Called in the tap's own task: turning notifications on asks for the permission, which needs the gesture. */
  private async applySetting(state: _HomeScreenState, { key, value }: SettingChangeEvent): Promise<void> {
    await state.updateSettings({ [key]: value });
    if (key === 'notifyWhenHidden' && value) this.notificationsRefused = !state.settings.notifyWhenHidden;
  }

  /** The rectangle the picture is shown in, inside the free room; the whole room while no picture is shown. */
  private pictureFrame(state: _HomeScreenState): PictureFrame {
    const frame = this.fitPicture(state);
    if (!sameFrame(frame, this.frame)) this.frame = frame;
    return this.frame;
  }

  private fitPicture(state: _HomeScreenState): PictureFrame {
    const room = this.room;
    const aspect = state.cameraAspectRatio;
    const size = this.shownImageSize(state);
    const player = state._videoPlayer;
    switch (state._mode) {
      case AppMode.camera:
        return state.cameraPreview && aspect ? fitAspect(room, aspect) : room;
      case AppMode.image:
        return size ? fitNatural(room, size.width, size.height) : room;
      case AppMode.video:
        return player?.isInitialized ? fitAspect(room, player.aspectRatio) : room;
    }
  }

  /** The still image's natural size while it is shown: loaded, and its file still there. */
  private shownImageSize(state: _HomeScreenState) {
    const file = state._imageFile;
    return file?.exists() && this.imageSize?.src === file.path ? this.imageSize : undefined;
  }

  /** In the area's coordinates, the room the layout leaves between the controls. */
  private measureRoom(): void {
    const area = this.areaElement.getBoundingClientRect();
    const { left, top, width, height } = this.stageElement.getBoundingClientRect();
    this.room = { left: left - area.left, top: top - area.top, width, height };
    this.requestUpdate();
  }

  private handleImageLoad({ src, width, height }: ImageLoadEvent): void {
    this.imageSize = { src, width, height };
    this.requestUpdate();
  }
}

const modeActions: Record<AppMode, (state: _HomeScreenState) => void> = {
  camera: (state) => state._switchToCamera(),
  image: (state) => void state._pickImageFile(),
  video: (state) => void state._pickVideoFile(),
};

const categoryToggles: Record<Category, (state: _HomeScreenState) => void> = {
  people: (state) => state.toggleShowPeople(),
  vehicles: (state) => state.toggleShowVehicles(),
  pets: (state) => state.toggleShowPets(),
};

declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
