import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import type { Detection, Point } from '../../models/detection.ts';
import { ignore } from '../../models/ignore.ts';
import { DetectionOverlayPainter } from '../overlay/detection_overlay_painter.ts';
import { toNormalized, wholeArea, type PictureFrame } from '../shared/picture_frame.ts';
import { followPointer } from '../shared/pointer_follow.ts';
import { texts } from '../../models/texts.ts';
import { amberAccent } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';
import { RegionDragEvent, RegionKeyEvent } from './home_events.ts';
import { REGION_KEYS, type RegionKey } from './region_tracing.ts';

/** How far a pointer must move before a press counts as a drag: taps never draw. */
const dragSlopPx = { touch: 10, precise: 3 };

/**
 * The drawing layer over the whole area: paints the region and the labelled boxes onto the shown picture's
 * frame, and turns pointer drags into points of that frame.
 *
 * While the region is traced it also takes the keyboard (focused as tracing begins): the region tool's keys.
 *
 * @fires region-drag - a drag started, or its pointer moved (a point normalized to the picture's frame)
 * @fires region-key - a key of the region tool while the region is traced
 */
@customElement('detection-overlay')
export class DetectionOverlay extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
    }

    canvas {
      display: block;
      width: 100%;
      height: 100%;
      touch-action: none;
    }

    canvas:focus-visible {
      outline: 3px solid ${c(amberAccent)};
      outline-offset: -3px;
    }
  `;

  @property({ attribute: false }) detections: readonly Detection[] = [];
  /** The screen's one list of region points, changed in place: every render of the screen passes it again. */
  @property({ attribute: false, hasChanged: () => true }) roiPoints: readonly Point[] = [];
  @property({ type: Boolean }) intrusion = false;
  /** The region is being traced: the layer takes the keyboard too. */
  @property({ type: Boolean }) drawing = false;
  /** The shown picture's rectangle, in this layer's CSS pixels. */
  @property({ attribute: false }) frame: PictureFrame = wholeArea(0, 0);

  @query('canvas') private canvas!: HTMLCanvasElement;
  private readonly painter = new DetectionOverlayPainter([], [], false);
  private size = { width: 0, height: 0 };
  private readonly resizeObserver = new ResizeObserver(([entry]) => {
    const { width, height } = entry.contentRect;
    this.size = { width, height };
    this.requestUpdate();
  });

  override connectedCallback(): void {
    super.connectedCallback();
    this.resizeObserver.observe(this);
    // Canvas text falls back to another face until the web font is in; repaint once it is.
    void document.fonts.ready.then(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizeObserver.disconnect();
  }

  override render() {
    const drawing = this.drawing;
    return html`<canvas
      tabindex=${drawing ? 0 : nothing}
      role=${drawing ? 'application' : nothing}
      aria-label=${drawing ? texts.regionKeys : nothing}
      @pointerdown=${this.handlePointerDown}
      @keydown=${this.handleKeyDown}
    ></canvas>`;
  }

  /** Sizes the canvas in device pixels (sharp on dense screens) and repaints it. */
  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('drawing') && this.drawing) this.canvas.focus();
    const canvas = this.canvas;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(this.size.width * ratio);
    const height = Math.round(this.size.height * ratio);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    // Until the layer has been measured there is nothing to paint; its drawing context can wait until then.
    if (width === 0 || height === 0) return;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.painter.show(this.detections, this.roiPoints, this.intrusion);
    this.painter.paint(context, this.frame);
  }

  private handleKeyDown(event: KeyboardEvent): void {
    if (!this.drawing || !(REGION_KEYS as readonly string[]).includes(event.key)) return;
    event.preventDefault();
    this.dispatchEvent(new RegionKeyEvent(event.key as RegionKey, event.shiftKey));
  }

  /** A pointer position as a point of the shown picture's frame. */
  private pointAt(x: number, y: number): Point {
    const box = this.canvas.getBoundingClientRect();
    return toNormalized(this.frame, x - box.left, y - box.top);
  }

  /**
   * A press becomes a drag once it has moved past the slop; the drag starts where the pointer went down.
   * Taps draw nothing.
   */
  private handlePointerDown(down: PointerEvent): void {
    if (!down.isPrimary || down.button !== 0) return;
    const slop = down.pointerType === 'touch' ? dragSlopPx.touch : dragSlopPx.precise;
    let dragging = false;
    followPointer(
      down,
      (move) => {
        if (!dragging) {
          if (Math.hypot(move.clientX - down.clientX, move.clientY - down.clientY) < slop) return;
          dragging = true;
          this.dispatchEvent(new RegionDragEvent('start', this.pointAt(down.clientX, down.clientY)));
        }
        this.dispatchEvent(new RegionDragEvent('move', this.pointAt(move.clientX, move.clientY)));
      },
      ignore,
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'detection-overlay': DetectionOverlay;
  }
}
