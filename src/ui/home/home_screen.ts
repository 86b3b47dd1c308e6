import { LitElement, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { showUpdateDialog } from '../update/show_update_dialog.ts';
import { AppMode } from './app_mode.ts';
import type { CategoryToggleEvent, ImageLoadEvent, ModeSelectEvent, RegionDragEvent } from './home_events.ts';
import type { CameraPickEvent, SettingChangeEvent } from '../settings/settings_events.ts';
import type { EventDeleteEvent } from '../events/event_log_events.ts';
import '../settings/settings_dialogs.ts';
import { homeScreenStyles } from './home_screen_styles.ts';
import { PictureStage } from './picture_stage.ts';
import { _HomeScreenState } from './home_screen_state.ts';
import type { HomeScreenServices } from './home_screen_services.ts';
import './detection_overlay.ts';
import './floating_message.ts';
import './picture_view.ts';
import './region_hint.ts';
import './screen_dock.ts';
import './screen_header.ts';

/**
 * The monitoring screen. It owns the screen's state and the picture's stage (the room that the controls leave,
 * and the picture's frame in it), hands each part what it shows and maps the parts' events to the state's
 * handlers.
 */
@customElement('home-screen')
export class HomeScreen extends LitElement {
  static override styles = homeScreenStyles;

  /** The platform services the state is built with. */
  @property({ attribute: false }) services?: HomeScreenServices;

  @query('.area') private areaElement!: HTMLElement;
  @query('.stage') private stageElement!: HTMLElement;

  private state?: _HomeScreenState;
  private readonly stage = new PictureStage(this, () => ({
    area: this.areaElement,
    room: this.stageElement,
  }));
  /** The settings sheet is asked for, or the event log that replaced it. */
  @state() private settingsOpen = false;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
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

  /** The measured area stays one element, also when the services arrive after the first render. */
  override render() {
    const state = this.state;
    return html`<div class="area">
      <div class="stage"></div>
      ${state ? this.renderParts(state) : nothing}
    </div>`;
  }

  private renderParts(state: _HomeScreenState) {
    const frame = this.stage.frameFor(state);
    const player = state._videoPlayer?.isInitialized ? state._videoPlayer : null;
    const image = state._imageFile?.path && state._imageFile.exists() ? state._imageFile.path : null;
    return html`
      <picture-view
        .mode=${state._mode}
        .frame=${frame}
        .cameraFailure=${state._cameraFailure}
        .preview=${state.cameraFeed.aspectRatio ? state.cameraFeed.preview : null}
        .imagePath=${image}
        .imageLoaded=${this.stage.shownImageSize(state) !== undefined}
        .player=${player}
        @image-load=${(event: ImageLoadEvent) => this.stage.imageLoaded(event)}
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
        .saverRate=${state.settings.powerSaver ? state.powerSaver.analysesPerSecond : null}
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
        @category-toggle=${(event: CategoryToggleEvent) => state.toggleCategory(event.category)}
        @mode-select=${(event: ModeSelectEvent) => modeActions[event.mode](state)}
        @drawing-toggle=${() => state.toggleDrawingRoi()}
        @region-clear=${() => state.clearRoi()}
        @settings-open=${() => (this.settingsOpen = true)}
      ></screen-dock>
      <floating-message .message=${state._floatingMessage}></floating-message>
      <settings-dialogs
        ?open=${this.settingsOpen}
        .settings=${state.settings}
        .cameras=${state.cameraFeed.cameras}
        .cameraId=${state.cameraFeed.currentCameraId}
        ?notificationsRefused=${state.notificationsRefused}
        .events=${state.eventLog.events}
        @setting-change=${({ key, value }: SettingChangeEvent) => void state.updateSettings({ [key]: value })}
        @camera-pick=${(event: CameraPickEvent) => void state.selectCamera(event.cameraId)}
        @event-log-open=${() => void state.eventLog.load()}
        @event-delete=${(event: EventDeleteEvent) => void state.eventLog.delete(event.eventId)}
        @events-clear=${() => void state.eventLog.clear()}
        @settings-close=${() => (this.settingsOpen = false)}
      ></settings-dialogs>
    `;
  }
}

const modeActions: Record<AppMode, (state: _HomeScreenState) => void> = {
  camera: (state) => state._switchToCamera(),
  image: (state) => void state._pickImageFile(),
  video: (state) => void state._pickVideoFile(),
};

declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
