import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/chips/chip-set.js';
import '@material/web/chips/filter-chip.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
import type { CameraFailure } from '../../platform/camera_service.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { AppMode } from './app_mode.ts';
import { AppUpdateDialog } from '../update/app_update_dialog.ts';
import { DetectionOverlayPainter } from '../overlay/detection_overlay_painter.ts';
import { homeScreenStyles } from './home_screen_styles.ts';
import { _HomeScreenState, type HomeScreenServices } from './home_screen_state.ts';
import { followPointer } from '../shared/pointer_follow.ts';
import {
  fitAspect,
  fitNatural,
  toNormalized,
  wholeArea,
  type PictureFrame,
} from '../shared/picture_frame.ts';
import { texts } from '../../models/texts.ts';

/** How far a pointer must move before a press counts as a drag: taps never draw. */
const dragSlopPx = { touch: 10, precise: 3 };
/** How long a tooltip opened by a long press stays up. */
const tooltipShowMs = 1500;

/**
 * The monitoring screen. Everything it shows comes from its `_HomeScreenState`; it only measures the area,
 * turns pointer positions into points of the shown picture's frame and calls the state's handlers.
 */
@customElement('home-screen')
export class HomeScreen extends LitElement {
  static override styles = homeScreenStyles;

  /** The platform services the state is built with. */
  @property({ attribute: false }) services?: HomeScreenServices;

  @query('.area') private _areaElement!: HTMLElement;
  @query('.stage') private _stageElement!: HTMLElement;
  @query('canvas') private _canvas!: HTMLCanvasElement;

  private _state?: _HomeScreenState;
  private _preview?: HTMLVideoElement;
  private _areaSize = { width: 0, height: 0 };
  /** The part of the area that no control covers, where the picture is shown: a region drawn there is seen. */
  private _room: PictureFrame = wholeArea(0, 0);
  private readonly _resizeObserver = new ResizeObserver(() => this._measureArea());
  /** Natural size of the still image once it has loaded, by its source. */
  private _imageSize?: { readonly src: string; readonly width: number; readonly height: number };
  private _watchedPlayer: VideoPlayer | null = null;
  private _unwatchPlayer?: () => void;
  private _openTooltip?: string;
  private _tooltipTimer?: ReturnType<typeof setTimeout>;

  override connectedCallback(): void {
    super.connectedCallback();
    // Canvas text falls back to another face until the web font is in; repaint once it is.
    void document.fonts.ready.then(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._resizeObserver.disconnect();
    this._watchPlayer(null);
    clearTimeout(this._tooltipTimer);
    this._state?.dispose();
    this._state = undefined;
  }

  protected override willUpdate(): void {
    if (this._state || !this.services || !this.isConnected) return;
    const services = this.services;
    this._state = new _HomeScreenState(
      services,
      () => this.requestUpdate(),
      (info, unattended) => AppUpdateDialog.show(this.renderRoot, info, services, unattended),
    );
    void this._state._initApp();
  }

  protected override firstUpdated(): void {
    this._resizeObserver.observe(this._areaElement);
    this._resizeObserver.observe(this._stageElement);
  }

  protected override updated(): void {
    const state = this._state;
    if (!state) return;
    // A recomposition can move the controls (the bin appears, the video bar comes): the room follows them.
    this._measureArea();
    this._watchPlayer(state._videoPlayer);
    // Taking the preview out of the page (image or video mode) paused it; shown again, it must run live.
    if (this._preview?.isConnected && this._preview.paused) void this._preview.play().catch(ignore);
    this._paintOverlay(state);
  }

  /** The measured area stays one element, also when the services arrive after the first render. */
  override render() {
    const state = this._state;
    return html`<div class="area">
      <div class="stage"></div>
      ${state ? this._buildLayers(state) : nothing}
    </div>`;
  }

  private _buildLayers(state: _HomeScreenState): TemplateResult {
    return html`
      <div class="content">${this._buildMainContent(state, this._pictureFrame(state))}</div>
      <canvas class="overlay" @pointerdown=${this._onPointerDown}></canvas>
      ${this._buildHeader(state)}
      <div class="dock">
        ${this._buildVideoBar(state)} ${this._buildSwitches(state)} ${this._buildControlPanel(state)}
      </div>
      ${
        state._floatingMessage === null
          ? nothing
          : html`<div class="floating-message" role="status">${state._floatingMessage}</div>`
      }
    `;
  }

  /** The rectangle the picture is shown in, inside the free room; the whole room while no picture is shown. */
  private _pictureFrame(state: _HomeScreenState): PictureFrame {
    const room = this._room;
    switch (state._mode) {
      case AppMode.camera: {
        const aspect = state.cameraAspectRatio;
        if (state.cameraPreview && aspect) return fitAspect(room, aspect);
        break;
      }
      case AppMode.image: {
        const size = this._shownImageSize(state);
        if (size) return fitNatural(room, size.width, size.height);
        break;
      }
      case AppMode.video:
        if (state._videoPlayer?.isInitialized) return fitAspect(room, state._videoPlayer.aspectRatio);
        break;
    }
    return room;
  }

  /** The still image's natural size while it is shown: loaded, and its file still there. */
  private _shownImageSize(state: _HomeScreenState) {
    const file = state._imageFile;
    return file?.exists() && this._imageSize?.src === file.path ? this._imageSize : undefined;
  }

  private _buildMainContent(state: _HomeScreenState, frame: PictureFrame): TemplateResult {
    const placed = styleMap({
      left: `${frame.left}px`,
      top: `${frame.top}px`,
      width: `${frame.width}px`,
      height: `${frame.height}px`,
    });
    // With no picture the frame is the free room: what stands in for the picture is centred there.
    const inPlace = (content: TemplateResult) => html`<div class="stand-in" style=${placed}>${content}</div>`;
    switch (state._mode) {
      case AppMode.camera: {
        if (state._cameraFailure) return this._buildCameraFailure(state._cameraFailure);
        const stream = state.cameraPreview;
        if (!stream || !state.cameraAspectRatio)
          return inPlace(html`<md-circular-progress indeterminate></md-circular-progress>`);
        return html`<div class="picture" style=${placed}>${this._previewVideo(stream)}</div>`;
      }
      case AppMode.image: {
        const file = state._imageFile;
        if (!file?.path || !file.exists())
          return inPlace(html`<span class="placeholder">${texts.noImage}</span>`);
        const loaded = this._shownImageSize(state) !== undefined;
        return html`<img
          class="picture ${loaded ? '' : 'loading'}"
          style=${loaded ? placed : nothing}
          src=${file.path}
          alt=""
          @load=${this._onImageLoad}
        />`;
      }
      case AppMode.video: {
        const player = state._videoPlayer;
        if (!player?.isInitialized) return inPlace(html`<span class="placeholder">${texts.noVideo}</span>`);
        return html`<div class="picture" style=${placed}>${player.element}</div>`;
      }
    }
  }

  private _buildCameraFailure(failure: CameraFailure): TemplateResult {
    const reason = {
      permission: texts.cameraDenied,
      missing: texts.cameraMissing,
      failed: texts.cameraFailed,
    };
    return html`<div class="camera-failure" role="alert">
      <md-icon>no_photography</md-icon>
      <span class="placeholder">${reason[failure]}</span>
      <span class="hint">${texts.cameraRetry}</span>
    </div>`;
  }

  /**
   * The one element showing the camera. A stream is assigned only when it differs: every assignment restarts
   * the element's loading, which would blank the preview at each recomposition.
   */
  private _previewVideo(stream: MediaStream): HTMLVideoElement {
    this._preview ??= Object.assign(document.createElement('video'), {
      autoplay: true,
      muted: true,
      playsInline: true,
    });
    if (this._preview.srcObject !== stream) this._preview.srcObject = stream;
    return this._preview;
  }

  private _buildHeader(state: _HomeScreenState): TemplateResult {
    const title = state._isIntrusion
      ? html`<md-icon class="alert">warning</md-icon><span class="title alert">${texts.intrusion}</span>`
      : html`<md-icon class="accent">radar</md-icon><span class="title">${texts.title}</span>`;
    return html`
      <header class="bar header">
        ${title}
        <span class="gap"></span>
        ${this._buildModeLabel(state)}
        <button class="ota" @click=${() => void state._checkOtaUpdate(true)}>
          <span class="ota-badge"
            ><md-icon>system_update</md-icon><span>${texts.ota}</span><md-ripple></md-ripple
          ></span>
        </button>
      </header>
    `;
  }

  private _buildModeLabel(state: _HomeScreenState): TemplateResult {
    switch (state._mode) {
      case AppMode.camera:
        return html`<span class="mode-label fps">${texts.fpsPrefix}${state._fps}</span>`;
      case AppMode.image:
        return html`<span class="mode-label image">${texts.imageMode}</span>`;
      case AppMode.video:
        return html`<span class="mode-label video">${texts.videoMode}</span>`;
    }
  }

  private _buildVideoBar(state: _HomeScreenState): TemplateResult | typeof nothing {
    const player = state._videoPlayer;
    if (state._mode !== AppMode.video || !player?.isInitialized) return nothing;
    const duration = player.durationMicros;
    const percent = (micros: number) => `${duration > 0 ? Math.min(100, (micros / duration) * 100) : 0}%`;
    return html`
      <div class="bar video-bar">
        <md-icon-button class="accent" @click=${() => state.toggleVideoPlayback()}>
          <md-icon>${player.isPlaying ? 'pause' : 'play_arrow'}</md-icon>
        </md-icon-button>
        <div class="progress" @pointerdown=${this._onSeekDown}>
          <div class="track">
            <div class="buffered" style=${styleMap({ width: percent(player.bufferedMicros) })}></div>
            <div class="played" style=${styleMap({ width: percent(player.positionMicros) })}></div>
          </div>
        </div>
      </div>
    `;
  }

  private _buildSwitches(state: _HomeScreenState): TemplateResult {
    const chip = (label: string, selected: boolean, toggle: () => void) =>
      html`<md-filter-chip elevated label=${label} .selected=${selected} @click=${toggle}></md-filter-chip>`;
    return html`
      <md-chip-set class="switches">
        ${chip(texts.people, state._showPeople, () => state.toggleShowPeople())}
        ${chip(texts.vehicles, state._showVehicles, () => state.toggleShowVehicles())}
        ${chip(texts.pets, state._showPets, () => state.toggleShowPets())}
      </md-chip-set>
    `;
  }

  private _buildControlPanel(state: _HomeScreenState): TemplateResult {
    const mode = state._mode;
    const drawing = state._isDrawingRoi;
    return html`
      <nav class="panel">
        ${this._buildModeButton('photo_camera', mode === AppMode.camera, () => state._switchToCamera(), texts.camera)}
        ${this._buildModeButton('image', mode === AppMode.image, () => void state._pickImageFile(), texts.pickImage)}
        ${this._buildModeButton(
          'video_library',
          mode === AppMode.video,
          () => void state._pickVideoFile(),
          texts.pickVideo,
        )}
        <span class="spacer"></span>
        <span class="region-buttons"
          >${this._withTooltip(
            drawing ? texts.finishRoi : texts.drawRoi,
            html`<md-icon-button
              class=${drawing ? 'finish-roi' : 'draw-roi'}
              aria-label=${drawing ? texts.finishRoi : texts.drawRoi}
              @click=${() => state.toggleDrawingRoi()}
              ><md-icon>${drawing ? 'check_circle' : 'gesture'}</md-icon></md-icon-button
            >`,
          )}
          ${
            state._roiPoints.length === 0
              ? nothing
              : this._withTooltip(
                  texts.clearRoi,
                  html`<md-icon-button
                    class="alert"
                    aria-label=${texts.clearRoi}
                    @click=${() => state.clearRoi()}
                    ><md-icon>delete</md-icon></md-icon-button
                  >`,
                )
          }</span
        >
      </nav>
    `;
  }

  private _buildModeButton(
    icon: string,
    selected: boolean,
    action: () => void,
    text: string,
  ): TemplateResult {
    return html`
      <button class="mode ${selected ? 'selected' : ''}" aria-pressed=${selected} @click=${action}>
        <md-icon>${icon}</md-icon><span>${text}</span>
        <md-ripple></md-ripple>
      </button>
    `;
  }

  /** Shows `text` over the control on hover and, where there is no hover, after a long press. */
  private _withTooltip(text: string, control: TemplateResult): TemplateResult {
    const showOnLongPress = (event: Event) => {
      event.preventDefault();
      this._openTooltip = text;
      clearTimeout(this._tooltipTimer);
      this._tooltipTimer = setTimeout(() => {
        this._openTooltip = undefined;
        this.requestUpdate();
      }, tooltipShowMs);
      this.requestUpdate();
    };
    return html`<span
      class="tooltip"
      data-tip=${text}
      ?data-open=${this._openTooltip === text}
      @contextmenu=${showOnLongPress}
      >${control}</span
    >`;
  }

  /** The area's size and, in the area's coordinates, the room the layout leaves between the controls. */
  private _measureArea(): void {
    const area = this._areaElement.getBoundingClientRect();
    const stage = this._stageElement.getBoundingClientRect();
    const room = {
      left: stage.left - area.left,
      top: stage.top - area.top,
      width: stage.width,
      height: stage.height,
    };
    const old = this._room;
    if (
      area.width === this._areaSize.width &&
      area.height === this._areaSize.height &&
      room.left === old.left &&
      room.top === old.top &&
      room.width === old.width &&
      room.height === old.height
    )
      return;
    this._areaSize = { width: area.width, height: area.height };
    this._room = room;
    this.requestUpdate();
  }

  private _onImageLoad(event: Event): void {
    const image = event.target as HTMLImageElement;
    this._imageSize = {
      src: image.getAttribute('src') ?? '',
      width: image.naturalWidth,
      height: image.naturalHeight,
    };
    this.requestUpdate();
  }

  /** Keeps the video bar's play state and progress current while the video plays. */
  private _watchPlayer(player: VideoPlayer | null): void {
    if (player === this._watchedPlayer) return;
    this._unwatchPlayer?.();
    this._unwatchPlayer = player?.addListener(() => this.requestUpdate());
    this._watchedPlayer = player;
  }

  /** Sizes the canvas in device pixels (sharp on dense screens) and repaints it from the state. */
  private _paintOverlay(state: _HomeScreenState): void {
    const canvas = this._canvas;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(this._areaSize.width * ratio);
    const height = Math.round(this._areaSize.height * ratio);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    new DetectionOverlayPainter(state._detections, state._roiPoints, state._isIntrusion).paint(
      context,
      this._pictureFrame(state),
    );
  }

  /** A pointer position as a point of the shown picture's frame. */
  private _pointAt(x: number, y: number) {
    const box = this._canvas.getBoundingClientRect();
    return toNormalized(this._pictureFrame(this._state!), x - box.left, y - box.top);
  }

  /**
   * A press on the drawing layer becomes a drag once it has moved past the slop; the drag starts where the
   * pointer went down. Taps draw nothing.
   */
  private _onPointerDown(down: PointerEvent): void {
    if (!down.isPrimary || down.button !== 0 || !this._state) return;
    const slop = down.pointerType === 'touch' ? dragSlopPx.touch : dragSlopPx.precise;
    let dragging = false;
    followPointer(
      down,
      (move) => {
        const state = this._state;
        if (!state) return;
        if (!dragging) {
          if (Math.hypot(move.clientX - down.clientX, move.clientY - down.clientY) < slop) return;
          dragging = true;
          state.startRoiDrag(this._pointAt(down.clientX, down.clientY));
        }
        state.updateRoiDrag(this._pointAt(move.clientX, move.clientY));
      },
      () => {},
    );
  }

  /**
   * Tapping or dragging on the progress bar seeks to that fraction of the video; a drag pauses a playing
   * video while it lasts and resumes it at the end unless the video has reached its end.
   */
  private _onSeekDown(down: PointerEvent): void {
    const player = this._state?._videoPlayer;
    if (!down.isPrimary || !player) return;
    const bar = down.currentTarget as HTMLElement;
    const seekTo = (event: PointerEvent) => {
      const box = bar.getBoundingClientRect();
      const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
      void player.seekTo(Math.round(fraction * player.durationMicros)).catch(ignore);
    };
    let pausedByDrag = false;
    seekTo(down);
    followPointer(
      down,
      (move) => {
        if (!pausedByDrag && player.isPlaying) {
          pausedByDrag = true;
          void player.pause().catch(ignore);
        }
        seekTo(move);
      },
      () => {
        if (pausedByDrag && player.positionMicros < player.durationMicros) void player.play().catch(ignore);
      },
    );
  }
}

function ignore(): void {}

declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
