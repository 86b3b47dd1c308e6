import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/circular-progress.js';
import { ignore } from '../../models/ignore.ts';
import { texts } from '../../models/texts.ts';
import type { CameraFailure } from '../../platform/camera_service.ts';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { cyanAccent, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';
import { wholeArea, type PictureFrame } from '../shared/picture_frame.ts';
import { AppMode } from '../../models/app_mode.ts';
import { ImageLoadEvent } from './home_events.ts';

const cameraFailureText: Record<CameraFailure, string> = {
  permission: texts.cameraDenied,
  missing: texts.cameraMissing,
  failed: texts.cameraFailed,
};

/**
 * The content area: the camera preview, the still image or the video, placed in the frame the screen computed;
 * while there is none, what stands in for it (the progress indicator, a placeholder text, why the camera
 * could not be opened), centred in that frame.
 *
 * @fires image-load - the still image has loaded and has its natural size
 */
@customElement('picture-view')
export class PictureView extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }

    .picture {
      position: absolute;
      display: block;
    }

    .picture.loading {
      visibility: hidden;
    }

    /* The picture fills the frame computed for it, so the overlay's boxes land on it exactly. */
    .picture > video {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: fill;
    }

    .stand-in {
      position: absolute;
      display: flex;
      align-items: center;
      justify-content: center;
    }

    .placeholder {
      color: ${c(withOpacity(white, 0.6))};
      font-size: 16px;
    }

    .camera-failure {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 0 24px;
      text-align: center;
    }

    .camera-failure md-icon {
      color: ${c(withOpacity(white, 0.6))};
      font-size: 40px;
    }

    .camera-failure .hint {
      color: ${c(withOpacity(white, 0.45))};
      font-size: 13px;
    }

    md-circular-progress {
      --md-circular-progress-active-indicator-color: ${c(cyanAccent)};
    }
  `;

  @property({ attribute: false }) mode: AppMode = AppMode.camera;
  /** Where the picture goes, in the area's CSS pixels; the free room while no picture is shown. */
  @property({ attribute: false }) frame: PictureFrame = wholeArea(0, 0);
  @property({ attribute: false }) cameraFailure: CameraFailure | null = null;
  @property({ type: Boolean }) cameraLost = false;
  /** The live picture, once the camera is ready and its size known. */
  @property({ attribute: false }) preview: MediaStream | null = null;
  /** The still image's address while its file is there. */
  @property({ attribute: false }) imagePath: string | null = null;
  /** The picked file could not be read as a picture: its place says so. */
  @property({ type: Boolean }) imageUnreadable = false;
  /** Whether the still image has loaded, so that the frame is its own. */
  @property({ type: Boolean }) imageLoaded = false;
  /** The video's player once it is initialised. */
  @property({ attribute: false }) player: VideoPlayer | null = null;

  private previewElement?: HTMLVideoElement;

  override render() {
    switch (this.mode) {
      case AppMode.camera:
        if (this.cameraLost) return this.renderCameraFailure(texts.cameraLost, texts.cameraReopening);
        if (this.cameraFailure)
          return this.renderCameraFailure(cameraFailureText[this.cameraFailure], texts.cameraRetry);
        if (!this.preview)
          return this.renderStandIn(html`<md-circular-progress indeterminate></md-circular-progress>`);
        return html`<div class="picture" style=${this.placed()}>${this.renderPreview(this.preview)}</div>`;
      case AppMode.image:
        if (!this.imagePath)
          return this.renderStandIn(html`<span class="placeholder">${texts.noImage}</span>`);
        if (this.imageUnreadable)
          return this.renderStandIn(
            html`<span class="placeholder unreadable" role="alert">${texts.unreadableImage}</span>`,
          );
        return html`<img
          class="picture ${this.imageLoaded ? '' : 'loading'}"
          style=${this.imageLoaded ? this.placed() : nothing}
          src=${this.imagePath}
          alt=""
          @load=${this.handleImageLoad}
        />`;
      case AppMode.video:
        if (!this.player) return this.renderStandIn(html`<span class="placeholder">${texts.noVideo}</span>`);
        return html`<div class="picture" style=${this.placed()}>${this.player.element}</div>`;
    }
  }

  protected override updated(): void {
    // Taking the preview out of the page (image or video mode) paused it; shown again, it must run live.
    const preview = this.previewElement;
    if (preview?.isConnected && preview.paused) void preview.play().catch(ignore);
  }

  private placed() {
    const { left, top, width, height } = this.frame;
    return styleMap({ left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
  }

  /** With no picture the frame is the free room: what stands in for the picture is centred there. */
  private renderStandIn(content: TemplateResult): TemplateResult {
    return html`<div class="stand-in" style=${this.placed()}>${content}</div>`;
  }

  private renderCameraFailure(text: string, hint: string): TemplateResult {
    return html`<div class="camera-failure" role="alert">
      <md-icon aria-hidden="true">no_photography</md-icon>
      <span class="placeholder">${text}</span>
      <span class="hint">${hint}</span>
    </div>`;
  }

  /**
   * The one element showing the camera. A stream is assigned only when it differs: every assignment restarts
   * the element's loading, which would blank the preview at each render.
   */
  private renderPreview(stream: MediaStream): HTMLVideoElement {
    this.previewElement ??= Object.assign(document.createElement('video'), {
      autoplay: true,
      muted: true,
      playsInline: true,
    });
    if (this.previewElement.srcObject !== stream) this.previewElement.srcObject = stream;
    return this.previewElement;
  }

  private handleImageLoad(event: Event): void {
    const image = event.target as HTMLImageElement;
    const src = image.getAttribute('src') ?? '';
    this.dispatchEvent(new ImageLoadEvent(src, image.naturalWidth, image.naturalHeight));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'picture-view': PictureView;
  }
}
