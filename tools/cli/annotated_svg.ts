/*
 * Builds an SVG string from a picture's bytes and its detections by handing the painter a canvas
 * that writes markup instead of pixels. Path calls gather segments in a shared list, and a fill or
 * stroke turns that list and the current style fields into an element. The finished elements are
 * then placed after the embedded image, so they show on top of it.
 */
import type { Detection } from '../../src/models/detection.ts';
import {
  DetectionOverlayPainter,
  type OverlayCanvas,
} from '../../src/ui/overlay/detection_overlay_painter.ts';
import { wholeArea } from '../../src/ui/shared/picture_frame.ts';

/** Advance of one character of the bold 12 px label font, and its ascent and descent, for layout without fonts. */
const CHAR_WIDTH = 7;
const ASCENT = 11;
const DESCENT = 3;

/**
 * The picture with the app's overlay drawn over it, as an SVG document: the file's own bytes are embedded (a
 * viewer applies their EXIF orientation), and the app's painter draws the boxes and labels in picture pixels.
 */
export function annotatedSvg(
  bytes: Uint8Array,
  mime: string,
  width: number,
  height: number,
  detections: readonly Detection[],
): string {
  const canvas = new SvgCanvas();
  new DetectionOverlayPainter(detections, [], false).paint(canvas, wholeArea(width, height));
  const href = `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`;
  // The image is stretched to exactly width × height, so both must describe the upright picture or
  // it comes out distorted. The last, empty entry ends the document with a newline.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<image href="${href}" width="${width}" height="${height}" preserveAspectRatio="none"/>`,
    ...canvas.elements,
    '</svg>',
    '',
  ].join('\n');
}

/** Records the painter's drawing calls as SVG elements. */
class SvgCanvas implements OverlayCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  font = '';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly elements: string[] = [];
  private _path: string[] = [];

  beginPath(): void {
    this._path = [];
  }

  moveTo(x: number, y: number): void {
    this._path.push(`M${x} ${y}`);
  }

  lineTo(x: number, y: number): void {
    this._path.push(`L${x} ${y}`);
  }

  closePath(): void {
    this._path.push('Z');
  }

  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    // The radius is capped at half the shorter side so opposite corners cannot overlap: w 10, h 4,
    // r 3 gives k = 2, and the upright sides shrink to nothing.
    const k = Math.min(r, w / 2, h / 2);
    this._path.push(
      `M${x + k} ${y}H${x + w - k}A${k} ${k} 0 0 1 ${x + w} ${y + k}V${y + h - k}A${k} ${k} 0 0 1 ${x + w - k} ${y + h}` +
        `H${x + k}A${k} ${k} 0 0 1 ${x} ${y + h - k}V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`,
    );
  }

  fill(fillRule: CanvasFillRule): void {
    // The path stays in place, so a stroke that follows outlines the same shape until beginPath
    // starts a new one.
    this.elements.push(`<path d="${this._path.join('')}" fill="${this.fillStyle}" fill-rule="${fillRule}"/>`);
  }

  stroke(): void {
    this.elements.push(
      `<path d="${this._path.join('')}" fill="none" stroke="${this.strokeStyle}" stroke-width="${this.lineWidth}"/>`,
    );
  }

  measureText(text: string): Pick<TextMetrics, 'width' | 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'> {
    // Spreading counts code points, so a surrogate pair is one character; "cat 90%" has 7 and
    // measures 49.
    return {
      width: [...text].length * CHAR_WIDTH,
      fontBoundingBoxAscent: ASCENT,
      fontBoundingBoxDescent: DESCENT,
    };
  }

  fillText(text: string, x: number, y: number): void {
    this.elements.push(this._text(text, x, y, `fill="${this.fillStyle}"`));
  }

  strokeText(text: string, x: number, y: number): void {
    const stroke = `fill="none" stroke="${this.strokeStyle}" stroke-width="${this.lineWidth}" stroke-linejoin="${this.lineJoin}"`;
    this.elements.push(this._text(text, x, y, stroke));
  }

  private _text(text: string, x: number, y: number, paint: string): string {
    // The ampersand goes first; the other way round, "<" would end up as "&amp;lt;".
    const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    return `<text x="${x}" y="${y}" ${paint} font-family="Roboto, sans-serif" font-size="12" font-weight="700">${escaped}</text>`;
  }
}
