import { MIN_REGION_POINTS, type Detection, type Point } from '../../models/detection.ts';
import { categoryOf, type Category } from '../../models/categories.ts';
import {
  amber,
  amberAccent,
  black,
  cssColor,
  cyanAccent,
  greenAccent,
  orangeAccent,
  purpleAccent,
  red,
  redAccent,
  white,
  withOpacity,
} from '../shared/palette.ts';
import type { PictureFrame } from '../shared/picture_frame.ts';

/** The part of a 2D canvas context the overlay draws with; units are CSS pixels. */
export interface OverlayCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(fillRule: CanvasFillRule): void;
  stroke(): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  measureText(text: string): Pick<TextMetrics, 'width' | 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
}

const strokeWidth = 2.5;
const boxRadius = 6;
const labelRadius = 4;
const labelFont = '700 12px Roboto, sans-serif';
/** Horizontal and vertical padding of the label text inside its background. */
const labelPadX = 5;
const labelPadY = 2;
/**
 * The white label text has a one-pixel black outline: white on the light class colours reads at 1.2–2.0 : 1,
 * the outline keeps every letter's edge at 21 : 1 against it, whatever the colour or the picture behind.
 */
const labelHalo = black;
const labelHaloWidth = 1;

const roiFill = { intrusion: withOpacity(red, 0.4), calm: withOpacity(amber, 0.25) };
const roiOutline = { intrusion: redAccent, calm: amberAccent };

const categoryColour: Record<Category, number> = {
  people: greenAccent,
  vehicles: cyanAccent,
  pets: orangeAccent,
};

/** Box colour by class group; classes outside the groups are purple. */
function boxColour(classId: number): number {
  const category = categoryOf(classId);
  return category ? categoryColour[category] : purpleAccent;
}

/** "label NN%", the percentage truncated toward zero. */
export function labelText(detection: Detection): string {
  return `${detection.label} ${Math.trunc(detection.confidence * 100)}%`;
}

/**
 * Draws the region of interest and one labelled box per detection over the picture. It holds the screen's
 * live lists and computes nothing about detections; the screen keeps one painter and hands it each frame's
 * lists with `show`.
 */
export class DetectionOverlayPainter {
  private detections: readonly Detection[];
  private roiPoints: readonly Point[];
  private isIntrusion: boolean;

  constructor(detections: readonly Detection[], roiPoints: readonly Point[], isIntrusion: boolean) {
    this.detections = detections;
    this.roiPoints = roiPoints;
    this.isIntrusion = isIntrusion;
  }

  /** What the next paint draws. */
  show(detections: readonly Detection[], roiPoints: readonly Point[], isIntrusion: boolean): void {
    this.detections = detections;
    this.roiPoints = roiPoints;
    this.isIntrusion = isIntrusion;
  }

  /**
   * Paints onto `canvas`, mapping normalized coordinates onto `frame`, the picture's rectangle on the canvas.
   * Nothing is clamped, except that a label never rises above the frame's top: the region, boxes and labels
   * may reach past the frame's other edges.
   */
  paint(canvas: OverlayCanvas, frame: PictureFrame): void {
    const px = (x: number) => frame.left + x * frame.width;
    const py = (y: number) => frame.top + y * frame.height;
    canvas.lineWidth = strokeWidth;
    this._paintRoi(canvas, px, py);
    for (const detection of this.detections) this._paintDetection(canvas, detection, px, py, frame.top);
  }

  private _paintRoi(canvas: OverlayCanvas, px: (x: number) => number, py: (y: number) => number): void {
    const points = this.roiPoints;
    if (points.length < 2) return;
    canvas.beginPath();
    canvas.moveTo(px(points[0].x), py(points[0].y));
    for (let i = 1; i < points.length; i++) canvas.lineTo(px(points[i].x), py(points[i].y));
    if (points.length >= MIN_REGION_POINTS) {
      canvas.closePath();
      canvas.fillStyle = cssColor(this.isIntrusion ? roiFill.intrusion : roiFill.calm);
      canvas.fill('nonzero');
    }
    canvas.strokeStyle = cssColor(this.isIntrusion ? roiOutline.intrusion : roiOutline.calm);
    canvas.stroke();
  }

  private _paintDetection(
    canvas: OverlayCanvas,
    detection: Detection,
    px: (x: number) => number,
    py: (y: number) => number,
    frameTop: number,
  ): void {
    const colour = boxColour(detection.classId);
    const left = px(detection.rect.left);
    const top = py(detection.rect.top);
    canvas.beginPath();
    canvas.roundRect(left, top, px(detection.rect.right) - left, py(detection.rect.bottom) - top, boxRadius);
    canvas.strokeStyle = cssColor(colour);
    canvas.lineWidth = strokeWidth;
    canvas.stroke();

    const text = labelText(detection);
    canvas.font = labelFont;
    canvas.textBaseline = 'alphabetic';
    const metrics = canvas.measureText(text);
    const textHeight = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    // Without room above the box the label goes to the picture's top, never above it under the header.
    const labelTop = Math.max(frameTop, top - textHeight - 2 * labelPadY);
    canvas.beginPath();
    canvas.roundRect(left, labelTop, metrics.width + 2 * labelPadX, textHeight + 2 * labelPadY, labelRadius);
    canvas.fillStyle = cssColor(withOpacity(colour, 0.85));
    canvas.fill('nonzero');
    // The alphabetic baseline lies one ascent below the text's top edge.
    const [x, y] = [left + labelPadX, labelTop + labelPadY + metrics.fontBoundingBoxAscent];
    // The outline's stroke is centred on the glyphs' edges: twice the width leaves that width outside them.
    canvas.strokeStyle = cssColor(labelHalo);
    canvas.lineWidth = 2 * labelHaloWidth;
    canvas.lineJoin = 'round';
    canvas.strokeText(text, x, y);
    canvas.fillStyle = cssColor(white);
    canvas.fillText(text, x, y);
  }
}
