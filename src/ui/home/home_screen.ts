import { LitElement, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { AppMode } from '../../models/app_mode.ts';
import type {
  CategoryToggleEvent,
  ImageLoadEvent,
  ModeSelectEvent,
  RegionDragEvent,
  RegionKeyEvent,
} from './home_events.ts';
import type { CameraPickEvent, SettingChangeEvent } from '../settings/settings_events.ts';
import type { EventDeleteEvent } from '../events/event_log_events.ts';
import type { EventSettingsChangeEvent } from '../settings/event_settings_events.ts';
import '../settings/settings_dialogs.ts';
import { homeScreenStyles } from './home_screen_styles.ts';
import { PictureStage } from './picture_stage.ts';
import { _HomeScreenState } from './home_screen_state.ts';
import type { HomeScreenServices } from './home_screen_services.ts';
import type { HomeScreenView } from './home_screen_view.ts';
import './detection_overlay.ts';
import './floating_message.ts';
import './picture_view.ts';
import './region_hint.ts';
import './screen_dock.ts';
import './screen_header.ts';
import './tone_hint.ts';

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
    // The update dialog and its Material components come as a chunk of their own, asked for only when an offer
    // is to be shown: the start-up script is smaller without them.
    this.state = new _HomeScreenState(this, this.services, () => import('../update/app_update_dialog.ts'));
  }

  /** The measured area stays one element, also when the services arrive after the first render. */
  override render() {
    const state = this.state;
    return html`<div class="area">
      <div class="stage"></div>
      ${state && this.services ? this.renderParts(state, this.services) : nothing}
    </div>`;
  }

  private renderParts(state: _HomeScreenState, services: HomeScreenServices) {
    const view: HomeScreenView = state.view;
    const frame = this.stage.frameFor(view);
    const { player, categories } = view;
    return html`
      <picture-view
        .mode=${view.mode}
        .frame=${frame}
        .cameraFailure=${view.cameraFailure}
        ?cameraLost=${view.cameraLost}
        .preview=${view.preview}
        .imagePath=${view.imagePath}
        ?imageUnreadable=${view.imageUnreadable}
        .imageLoaded=${this.stage.shownImageSize(view) !== undefined}
        .player=${player}
        @image-load=${(event: ImageLoadEvent) => this.stage.imageLoaded(event)}
      ></picture-view>
      <detection-overlay
        .detections=${view.detections}
        .roiPoints=${view.roiPoints}
        .intrusion=${view.isIntrusion}
        .frame=${frame}
        ?drawing=${view.isDrawingRoi}
        @region-drag=${(event: RegionDragEvent) =>
          event.phase === 'start' ? state.startRoiDrag(event.point) : state.updateRoiDrag(event.point)}
        @region-key=${(event: RegionKeyEvent) => state.regionKey(event.key, event.shift)}
      ></detection-overlay>
      <region-hint .frame=${frame} ?shown=${view.isDrawingRoi && view.roiPoints.length === 0}></region-hint>
      <tone-hint .frame=${frame} ?shown=${view.toneWaits}></tone-hint>
      <screen-header
        .mode=${view.mode}
        .fps=${view.fps}
        .saverRate=${view.saverRate}
        .intrusion=${view.isIntrusion}
        ?updateWaiting=${view.updateWaiting}
        @update-check=${() => void state._checkOtaUpdate(true)}
        @settings-open=${() => (this.settingsOpen = true)}
      ></screen-header>
      <screen-dock
        .mode=${view.mode}
        .player=${player}
        .people=${categories.people}
        .vehicles=${categories.vehicles}
        .pets=${categories.pets}
        .drawing=${view.isDrawingRoi}
        .hasRegion=${view.roiPoints.length > 0}
        @playback-toggle=${() => state.toggleVideoPlayback()}
        @category-toggle=${(event: CategoryToggleEvent) => state.toggleCategory(event.category)}
        @mode-select=${(event: ModeSelectEvent) => modeActions[event.mode](state)}
        @drawing-toggle=${() => state.toggleDrawingRoi()}
        @region-clear=${() => state.clearRoi()}
        @settings-open=${() => (this.settingsOpen = true)}
      ></screen-dock>
      <floating-message .message=${view.floatingMessage}></floating-message>
      <settings-dialogs
        ?open=${this.settingsOpen}
        .settings=${view.settings}
        .cameras=${view.cameras}
        .cameraId=${view.cameraId}
        ?notificationsRefused=${view.notificationsRefused}
        .events=${view.events}
        .eventSettings=${state.sharing.settings}
        .brokerStatus=${state.sharing.status}
        @event-settings-change=${(event: EventSettingsChangeEvent) => state.sharing.change(event.change)}
        @setting-change=${({ key, value }: SettingChangeEvent) => void state.updateSettings({ [key]: value })}
        @camera-pick=${(event: CameraPickEvent) => void state.selectCamera(event.cameraId)}
        @event-log-open=${() => void state.eventLog.load()}
        @event-delete=${(event: EventDeleteEvent) => void state.eventLog.delete(event.eventId)}
        @events-clear=${() => void state.eventLog.clear()}
        @settings-close=${() => (this.settingsOpen = false)}
      ></settings-dialogs>
      ${repeat(
        view.updateOffers,
        (offer) => offer,
        (offer) =>
          html`<app-update-dialog
            .updateInfo=${offer.info}
            .services=${services}
            .unattended=${offer.unattended}
            @update-dialog-closed=${() => state.updateDialogClosed(offer)}
          ></app-update-dialog>`,
      )}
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
