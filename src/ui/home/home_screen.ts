import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { AppUpdateDialog } from '../update/app_update_dialog.ts';
import type { Category } from '../../models/categories.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { fitAspect, fitNatural, sameFrame, wholeArea, type PictureFrame } from '../shared/picture_frame.ts';
import { AppMode } from './app_mode.ts';
import type { CategoryToggleEvent, ImageLoadEvent, ModeSelectEvent, RegionDragEvent } from './home_events.ts';
import type { CameraPickEvent, SettingChangeEvent } from '../settings/settings_events.ts';
import type { EventDeleteEvent } from '../events/event_log_events.ts';
import '../settings/settings_sheet.ts';
import '../events/event_log_dialog.ts';
import { homeScreenStyles } from './home_screen_styles.ts';
import { _HomeScreenState, type HomeScreenServices } from './home_screen_state.ts';
import './category_switches.ts';
import './control_panel.ts';
import './detection_overlay.ts';
import './floating_message.ts';
import './picture_view.ts';
import './region_hint.ts';
import './screen_header.ts';
import './video_bar.ts';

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
  /** The settings sheet and the event log are in the page only while shown. */
  @state() private shownDialog: 'settings' | 'events' | null = null;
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
      AppUpdateDialog.show(this.renderRoot, info, services, unattended),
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
        @settings-open=${() => (this.shownDialog = 'settings')}
      ></screen-header>
      ${this.renderDock(state, player)}
      <floating-message .message=${state._floatingMessage}></floating-message>
      ${this.renderDialog(state)}
    `;
  }

  /** The settings sheet or the event log, over the screen. */
  private renderDialog(state: _HomeScreenState): TemplateResult | typeof nothing {
    const closed = () => (this.shownDialog = null);
    if (this.shownDialog === 'settings')
      return html`<settings-sheet
        open
        .settings=${state.settings}
        .cameras=${state.cameras}
        .cameraId=${state.currentCameraId}
        ?notificationsRefused=${this.notificationsRefused}
        @setting-change=${(event: SettingChangeEvent) => void this.applySetting(state, event)}
        @camera-pick=${(event: CameraPickEvent) => void state.selectCamera(event.cameraId)}
        @event-log-open=${() => this.openEventLog(state)}
        @settings-close=${closed}
      ></settings-sheet>`;
    if (this.shownDialog === 'events')
      return html`<event-log-dialog
        open
        .events=${state.events}
        @event-delete=${(event: EventDeleteEvent) => void state.deleteEvent(event.eventId)}
        @events-clear=${() => void state.clearEvents()}
        @event-log-close=${closed}
      ></event-log-dialog>`;
    return nothing;
  }

  /** The log replaces the sheet, and is read from its store as it opens. */
  private openEventLog(state: _HomeScreenState): void {
    this.shownDialog = 'events';
    void state.loadEvents();
  }

  /** Called in the tap's own task: turning notifications on asks for the permission, which needs the gesture. */
  private async applySetting(state: _HomeScreenState, { key, value }: SettingChangeEvent): Promise<void> {
    await state.updateSettings({ [key]: value });
    if (key === 'notifyWhenHidden' && value) this.notificationsRefused = !state.settings.notifyWhenHidden;
  }

  /** The video bar, the switches and the control panel. */
  private renderDock(state: _HomeScreenState, player: VideoPlayer | null): TemplateResult {
    return html`
      <div class="dock">
        ${
          state._mode === AppMode.video && player
            ? html`<video-bar
                .player=${player}
                @playback-toggle=${() => state.toggleVideoPlayback()}
              ></video-bar>`
            : nothing
        }
        <category-switches
          .people=${state._showPeople}
          .vehicles=${state._showVehicles}
          .pets=${state._showPets}
          @category-toggle=${(event: CategoryToggleEvent) => categoryToggles[event.category](state)}
        ></category-switches>
        <control-panel
          .mode=${state._mode}
          .drawing=${state._isDrawingRoi}
          .hasRegion=${state._roiPoints.length > 0}
          @mode-select=${(event: ModeSelectEvent) => modeActions[event.mode](state)}
          @drawing-toggle=${() => state.toggleDrawingRoi()}
          @region-clear=${() => state.clearRoi()}
          @settings-open=${() => (this.shownDialog = 'settings')}
        ></control-panel>
      </div>
    `;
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
