import { describe, expect, it } from 'vitest';
import { Detection, type Point } from '../src/models/detection.ts';
import { DetectionOverlayPainter, type OverlayCanvas } from '../src/ui/overlay/detection_overlay_painter.ts';
import { wholeArea, type PictureFrame } from '../src/ui/shared/picture_frame.ts';

/** Every drawing call with the style in force when it was made; text is 7 units wide per character. */
class RecordingCanvas implements OverlayCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  font = '';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly calls: string[] = [];
  static readonly ascent = 11;
  static readonly descent = 3;

  beginPath() {
    this.calls.push('beginPath');
  }
  moveTo(x: number, y: number) {
    this.calls.push(`moveTo ${x} ${y}`);
  }
  lineTo(x: number, y: number) {
    this.calls.push(`lineTo ${x} ${y}`);
  }
  closePath() {
    this.calls.push('closePath');
  }
  fill(rule: CanvasFillRule) {
    this.calls.push(`fill ${rule} ${this.fillStyle}`);
  }
  stroke() {
    this.calls.push(`stroke ${this.strokeStyle} ${this.lineWidth}`);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number) {
    this.calls.push(`roundRect ${x} ${y} ${w} ${h} r${r}`);
  }
  measureText(text: string) {
    return {
      width: text.length * 7,
      fontBoundingBoxAscent: RecordingCanvas.ascent,
      fontBoundingBoxDescent: RecordingCanvas.descent,
    };
  }
  fillText(text: string, x: number, y: number) {
    this.calls.push(`fillText "${text}" ${x} ${y} ${this.fillStyle} ${this.font}`);
  }
  strokeText(text: string, x: number, y: number) {
    this.calls.push(`strokeText "${text}" ${x} ${y} ${this.strokeStyle} ${this.lineWidth} ${this.lineJoin}`);
  }
}

/** The contrast ratio of two opaque CSS `rgb(r g b)` colours, as the accessibility guidelines define it. */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = colour
      .match(/\d+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

function paint(detections: Detection[], roi: Point[], isIntrusion: boolean, frame: PictureFrame) {
  const canvas = new RecordingCanvas();
  new DetectionOverlayPainter(detections, roi, isIntrusion).paint(canvas, frame);
  return canvas.calls;
}

const box = (classId: number, confidence = 0.5, rect = { left: 0.25, top: 0.5, right: 0.75, bottom: 1 }) =>
  new Detection(rect, classId, 'x', confidence);

const area = wholeArea(400, 200);
const amberFill = 'rgb(255 193 7 / 0.251)';
const amberLine = 'rgb(255 215 64) 2.5';
const redFill = 'rgb(244 67 54 / 0.4)';
const redLine = 'rgb(255 82 82) 2.5';

describe('DetectionOverlayPainter region', () => {
  it('draws nothing for no detections and fewer than two points', () => {
    expect(paint([], [], false, area)).toEqual([]);
    expect(paint([], [{ x: 0.5, y: 0.5 }], true, area)).toEqual([]);
  });

  it('strokes two points as one open segment, without fill', () => {
    expect(
      paint(
        [],
        [
          { x: 0, y: 0 },
          { x: 1, y: 0.5 },
        ],
        false,
        area,
      ),
    ).toEqual(['beginPath', 'moveTo 0 0', 'lineTo 400 100', `stroke ${amberLine}`]);
  });

  it.each([
    [false, amberFill, amberLine],
    [true, redFill, redLine],
  ])('closes and fills three points or more (intrusion %s)', (isIntrusion, fill, line) => {
    const roi = [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 0.5, y: 1 },
    ];
    expect(paint([], roi, isIntrusion, area)).toEqual([
      'beginPath',
      'moveTo 0 0',
      'lineTo 400 0',
      'lineTo 200 200',
      'closePath',
      `fill nonzero ${fill}`,
      `stroke ${line}`,
    ]);
  });

  it('maps points onto the picture frame, leaving points outside it unclamped', () => {
    const frame = { left: 100, top: 20, width: 200, height: 160 };
    const roi = [
      { x: -0.5, y: 0 },
      { x: 1.5, y: 0.5 },
    ];
    expect(paint([], roi, false, frame).slice(1, 3)).toEqual(['moveTo 0 20', 'lineTo 400 100']);
  });
});

describe('DetectionOverlayPainter boxes', () => {
  it.each([
    [0, 'rgb(105 240 174)', 'rgb(105 240 174 / 0.851)'],
    [7, 'rgb(24 255 255)', 'rgb(24 255 255 / 0.851)'],
    [16, 'rgb(255 171 64)', 'rgb(255 171 64 / 0.851)'],
    [8, 'rgb(224 64 251)', 'rgb(224 64 251 / 0.851)'],
    [79, 'rgb(224 64 251)', 'rgb(224 64 251 / 0.851)'],
  ])(
    'class %i: box, label background in the class colour, white label text with a one-pixel black outline',
    (classId, line, back) => {
      // Box at (100, 100)-(300, 200); label "x 50%" is 35 wide and 14 high, so its background is 45 × 18.
      const calls = paint([box(classId)], [], false, area);
      expect(calls).toEqual([
        'beginPath',
        'roundRect 100 100 200 100 r6',
        `stroke ${line} 2.5`,
        'beginPath',
        'roundRect 100 82 45 18 r4',
        `fill nonzero ${back}`,
        'strokeText "x 50%" 105 95 rgb(0 0 0) 2 round',
        'fillText "x 50%" 105 95 rgb(255 255 255) 700 12px Roboto, sans-serif',
      ]);
      // White on the class colours alone reads at 1.3–3.3 : 1, under the 4.5 : 1 that small text needs; against
      // its outline, at 21 : 1.
      expect(contrast('rgb(255 255 255)', line)).toBeLessThan(4.5);
      expect(contrast('rgb(255 255 255)', 'rgb(0 0 0)')).toBeCloseTo(21, 5);
    },
  );

  it.each([
    [0.359, 'x 35%'],
    [0.99, 'x 99%'],
    [1, 'x 100%'],
  ])('truncates confidence %f to the label %s', (confidence, text) => {
    const calls = paint([box(0, confidence)], [], false, area);
    expect(calls.find((c) => c.startsWith('fillText'))).toContain(`"${text}"`);
  });

  it.each([
    ['the whole overlay', area, 'roundRect 0 0 45 18 r4', '" 5 13 '],
    // A picture shown below a header: the label stays on the picture, not above it under the header.
    ['a picture 60 below the overlay top', { ...area, top: 60 }, 'roundRect 0 60 45 18 r4', '" 5 73 '],
  ])('puts the label at the top of %s when the box has no room above it', (_name, frame, back, text) => {
    const calls = paint([box(0, 0.5, { left: 0, top: 0.05, right: 0.5, bottom: 0.5 })], [], false, frame);
    expect(calls).toContain(back);
    expect(calls.find((c) => c.startsWith('fillText'))).toContain(text);
  });

  it('places boxes by the picture frame, not the whole overlay', () => {
    // A 4:3 picture letterboxed in a 400 × 200 area occupies x 66.67..333.33.
    const frame = { left: 200 / 3, top: 0, width: 800 / 3, height: 200 };
    const calls = paint([box(0, 0.5, { left: 0, top: 0.5, right: 1, bottom: 1 })], [], false, frame);
    expect(calls[1]).toBe(`roundRect ${200 / 3} 100 ${800 / 3} 100 r6`);
  });

  it('draws the region first and the boxes in list order over it', () => {
    const roi = [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
    ];
    const calls = paint([box(0), box(2)], roi, false, area);
    // Each box at the box width, also after the label outline before it.
    const strokes = calls.filter((c) => c.startsWith('stroke '));
    expect(strokes).toEqual([
      `stroke ${amberLine}`,
      'stroke rgb(105 240 174) 2.5',
      'stroke rgb(24 255 255) 2.5',
    ]);
  });
});
