import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { easedProgress, frameAt, paintFrame, readVectorDrawing, UnsupportedDrawing, type DrawingContext } from './vectorDrawing.ts';

const artwork = readFileSync(path.resolve(import.meta.dirname, '../../public/images_orvik/connecting.json'), 'utf8');

interface Painted {
  kind: 'fill' | 'stroke';
  /** Each ellipse of the path: its centre and radius on the canvas. */
  ellipses: Array<{ x: number; y: number; radius: number }>;
  alpha: number;
  color: string;
  /** The line width on the canvas (the current scale applied). */
  width: number;
}

/** A 2D context that records what each fill and stroke painted, in canvas pixels. */
function recorder() {
  const painted: Painted[] = [];
  let matrix = [1, 0, 0, 1, 0, 0];
  let ellipses: Painted['ellipses'] = [];
  const context = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    miterLimit: 10,
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
      matrix = [a, b, c, d, e, f];
    },
    clearRect() {},
    beginPath() {
      ellipses = [];
    },
    moveTo() {},
    bezierCurveTo() {},
    closePath() {},
    ellipse(x: number, y: number, rx: number) {
      const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = matrix;
      ellipses.push({ x: a * x + c * y + e, y: b * x + d * y + f, radius: rx * Math.hypot(a, b) });
    },
    fill() {
      painted.push({ kind: 'fill', ellipses, alpha: context.globalAlpha, color: String(context.fillStyle), width: 0 });
    },
    stroke() {
      const scale = Math.hypot(matrix[0] ?? 1, matrix[1] ?? 0);
      painted.push({
        kind: 'stroke',
        ellipses,
        alpha: context.globalAlpha,
        color: String(context.strokeStyle),
        width: context.lineWidth * scale,
      });
    },
  };
  return { context: context as unknown as DrawingContext, painted };
}

describe('easedProgress', () => {
  it.each([
    // x1, y1, x2, y2, share → progress
    [0, 0, 1, 1, 0.3, 0.3],
    [0.25, 0.1, 0.25, 1, 0.5, 0.8024],
    [0.45, 0, 0.55, 1, 0.5, 0.5],
    [0.2, 0.55, 0.4, 1, 0, 0],
    [0.2, 0.55, 0.4, 1, 1, 1],
  ])('cubic-bezier(%d, %d, %d, %d) at %d is %d', (x1, y1, x2, y2, share, progress) => {
    expect(easedProgress(x1, y1, x2, y2, share)).toBeCloseTo(progress, 3);
  });
});

describe('the connecting artwork', () => {
  const drawing = readVectorDrawing(artwork);
  // The stage of 240 units fitted into 480 pixels: two pixels a unit, centre at 240.
  const paint = (frame: number) => {
    const { context, painted } = recorder();
    paintFrame(context, drawing, frame, { width: 480, height: 480, color: '#fff' });
    return painted;
  };
  const dot = (painted: Painted[]) => painted.find((shape) => shape.kind === 'fill' && shape.ellipses[0]?.radius === 16);

  it('loops every two seconds', () => {
    for (const [elapsed, frame] of [
      [0, 0],
      [500, 15],
      [1999, 59.97],
      [2000, 0],
      [3000, 30],
    ] as const) {
      expect(frameAt(drawing, elapsed)).toBeCloseTo(frame, 6);
    }
  });

  it('moves the satellite clockwise round the core, a quarter turn every half second', () => {
    const at = (frame: number) => dot(paint(frame))?.ellipses[0];
    for (const [frame, x, y] of [
      [0, 240, 100],
      [15, 380, 240],
      [30, 240, 380],
    ] as const) {
      expect(at(frame)?.x).toBeCloseTo(x, 6);
      expect(at(frame)?.y).toBeCloseTo(y, 6);
    }
  });

  it('paints bottom layers first, the satellite last, all in the colour asked for', () => {
    const painted = paint(10);
    expect(painted.at(-1)).toBe(dot(painted));
    expect(new Set(painted.map((shape) => shape.color))).toEqual(new Set(['#fff']));
  });

  it('eases the core to 86% at the middle of the loop and back', () => {
    const core = (frame: number) => paint(frame).find((shape) => shape.kind === 'fill' && shape.ellipses[0]?.x === 240);
    expect(core(0)?.ellipses[0]?.radius).toBeCloseTo(40, 6);
    expect(core(30)?.ellipses[0]?.radius).toBeCloseTo(34.4, 6);
    expect(core(15)?.ellipses[0]?.radius).toBeCloseTo(37.2, 1);
  });

  it('widens each ring as it fades, a second ring half a loop behind the first', () => {
    const rings = (frame: number) =>
      paint(frame)
        .filter((shape) => shape.kind === 'stroke' && shape.ellipses.length === 1 && shape.ellipses[0]?.radius !== 140)
        .map((shape) => ({ radius: shape.ellipses[0]?.radius ?? 0, width: shape.width, alpha: shape.alpha }));
    // At the start the first ring is born unseen (not painted) and the second is half grown.
    const start = rings(0);
    expect(start).toHaveLength(1);
    expect(start[0]?.radius).toBeGreaterThan(44);
    expect(start[0]?.radius).toBeLessThan(220);
    // Six frames in, the first ring is at its brightest, then fades as it grows and thins.
    const bright = rings(6).find((ring) => ring.radius < 150);
    expect(bright?.alpha).toBeCloseTo(0.7, 6);
    const later = rings(40).find((ring) => ring.radius > 150);
    expect(later?.alpha).toBeLessThan(0.7);
    expect(later?.width).toBeLessThan(bright?.width ?? 0);
    // Just past the middle the second ring is a new one, near the core again.
    expect(Math.min(...rings(33).map((ring) => ring.radius))).toBeLessThan(100);
  });
});

describe('readVectorDrawing refuses what it cannot draw', () => {
  const file = (layer: Record<string, unknown>) =>
    JSON.stringify({
      fr: 30,
      ip: 0,
      op: 60,
      w: 100,
      h: 100,
      layers: [{ ty: 4, nm: 'a', ip: 0, op: 60, ks: {}, shapes: [], ...layer }],
    });
  const stroke = { ty: 'st', c: { a: 0, k: [1, 1, 1, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 2 } };

  it.each([
    ['an image layer', file({ ty: 2 }), 'a layer of kind 2 (a)'],
    ['a mask', file({ masksProperties: [{}] }), 'a mask (a)'],
    ['a parented layer', file({ parent: 1 }), 'a parented layer (a)'],
    ['a rectangle', file({ shapes: [{ ty: 'rc' }] }), 'a shape of kind "rc"'],
    ['a dashed stroke', file({ shapes: [{ ...stroke, d: [] }] }), 'a dashed stroke'],
    ['an animated path', file({ shapes: [{ ty: 'sh', ks: { a: 1, k: [] } }] }), 'an animated path'],
    ['an expression', file({ ks: { r: { a: 0, k: 0, x: 'time' } } }), 'an expression'],
    ['keyframes out of order', file({ ks: { r: { a: 1, k: [{ t: 5, s: [0], h: 1 }, { t: 1, s: [9] }] } } }), 'out of order'],
    ['no frames', JSON.stringify({ fr: 30, ip: 0, op: 0, w: 1, h: 1, layers: [] }), 'no frames'],
    ['text that is not JSON', '{"layers": [', 'not JSON'],
  ])('%s', (_name, text, message) => {
    expect(() => readVectorDrawing(text)).toThrow(UnsupportedDrawing);
    expect(() => readVectorDrawing(text)).toThrow(message);
  });
});
