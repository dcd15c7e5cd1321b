/**
 * A small player for the vector animation files our artwork is kept in (the format's shape
 * layers: ellipses and bezier paths, filled or stroked, with keyframed transforms, sizes,
 * widths and opacities). It draws one frame at a time into a 2D canvas: a frame is a few path
 * operations, instead of the hundreds of SVG attribute writes (each a restyle and repaint of the
 * page) that a general player makes per frame. A file that uses anything else is refused with a
 * message that names it, so a changed drawing never shows wrongly without saying so.
 */

type Vector = number[];

/** A value at a frame: constant, or eased between keyframes. */
type Track = (frame: number) => Vector;

interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

interface TransformTracks {
  anchor: Track;
  position: Track;
  scale: Track;
  rotation: Track;
  opacity: Track;
}

type Geometry =
  | { kind: 'ellipse'; position: Track; size: Track; clockwise: boolean }
  | { kind: 'path'; closed: boolean; points: Vector[]; in: Vector[]; out: Vector[] };

interface Style {
  kind: 'fill' | 'stroke';
  color: Track;
  opacity: Track;
  width: Track;
  cap: CanvasLineCap;
  join: CanvasLineJoin;
  miterLimit: number;
  evenOdd: boolean;
}

/** A group's items in the file's order (the first is drawn on top), and its own transform. */
interface Group {
  items: Item[];
  transform: TransformTracks;
}

type Item = { kind: 'geometry'; geometry: Geometry } | { kind: 'style'; style: Style } | { kind: 'group'; group: Group };

interface Layer {
  name: string;
  from: number;
  until: number;
  start: number;
  transform: TransformTracks;
  shapes: Group;
}

export interface VectorDrawing {
  width: number;
  height: number;
  /** Frames a second. */
  rate: number;
  firstFrame: number;
  lastFrame: number;
  /** Bottom first, the order they are painted in. */
  layers: Layer[];
}

/** The part of a 2D context the player draws with (a canvas's, or an offscreen one's). */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'bezierCurveTo'
  | 'ellipse'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'globalAlpha'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'miterLimit'
>;

export class UnsupportedDrawing extends Error {
  override name = 'UnsupportedDrawing';
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function refuse(what: string): never {
  throw new UnsupportedDrawing(`the drawing uses ${what}, which this player does not draw`);
}

function numbers(value: unknown, what: string): Vector {
  const list = typeof value === 'number' ? [value] : value;
  if (!Array.isArray(list) || list.length === 0 || !list.every((item) => typeof item === 'number' && Number.isFinite(item)))
    refuse(`a ${what} that is not a list of numbers`);
  return list as Vector;
}

function finite(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(`a ${what} that is not a number`);
  return value;
}

/** The progress along a cubic bezier easing (x1, y1, x2, y2) at time share x. */
export function easedProgress(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  if (x1 === y1 && x2 === y2) return x;
  const curve = (t: number, p1: number, p2: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  // The curve's x grows with t when x1 and x2 lie in [0, 1]: bisect for the t whose x is the share.
  let low = 0;
  let high = 1;
  for (let step = 0; step < 30; step++) {
    const middle = (low + high) / 2;
    if (curve(middle, x1, x2) < x) low = middle;
    else high = middle;
  }
  return curve((low + high) / 2, y1, y2);
}

interface Keyframe {
  time: number;
  value: Vector;
  hold: boolean;
  /** Per dimension: x1, y1, x2, y2 of the easing towards the next keyframe. */
  easing: (dimension: number) => [number, number, number, number];
}

function keyframes(list: unknown[], what: string): Keyframe[] {
  const frames = list.map((entry, index): Keyframe => {
    if (!isObject(entry)) refuse(`a ${what} keyframe that is not an object`);
    const time = finite(entry.t, `${what} keyframe time`);
    const last = index === list.length - 1;
    // The last keyframe may carry only its time: its value is then the end of the one before.
    const value =
      entry.s !== undefined ? numbers(entry.s, what) : last && index > 0 ? numbers((list[index - 1] as Json).e, what) : [];
    if (value.length === 0) refuse(`a ${what} keyframe without a value`);
    const hold = entry.h === 1;
    const out = isObject(entry.o) ? entry.o : null;
    const into = isObject(entry.i) ? entry.i : null;
    if (!last && !hold && (!out || !into)) refuse(`a ${what} keyframe without its easing`);
    const pick = (handle: Json | null, axis: 'x' | 'y', dimension: number) => {
      const values = handle ? numbers(handle[axis], `${what} easing`) : [0];
      return values[Math.min(dimension, values.length - 1)] as number;
    };
    return {
      time,
      value,
      hold,
      easing: (dimension) => [pick(out, 'x', dimension), pick(out, 'y', dimension), pick(into, 'x', dimension), pick(into, 'y', dimension)],
    };
  });
  for (let index = 1; index < frames.length; index++) {
    if ((frames[index] as Keyframe).time <= (frames[index - 1] as Keyframe).time) refuse(`${what} keyframes out of order`);
  }
  return frames;
}

/** A property of the file ({a: 0, k: value} or {a: 1, k: [keyframes]}) as a track. */
function track(property: unknown, what: string, fallback?: Vector): Track {
  if (property === undefined && fallback) return () => fallback;
  if (!isObject(property)) refuse(`a ${what} that is not a property`);
  if (property.x !== undefined) refuse(`an expression on a ${what}`);
  if (property.a !== 1) {
    const value = numbers(property.k, what);
    return () => value;
  }
  if (!Array.isArray(property.k) || property.k.length === 0) refuse(`an animated ${what} without keyframes`);
  const frames = keyframes(property.k, what);
  const first = frames[0] as Keyframe;
  const last = frames[frames.length - 1] as Keyframe;
  return (frame) => {
    if (frame <= first.time) return first.value;
    if (frame >= last.time) return last.value;
    let index = 0;
    while ((frames[index + 1] as Keyframe).time <= frame) index++;
    const from = frames[index] as Keyframe;
    const to = frames[index + 1] as Keyframe;
    if (from.hold) return from.value;
    const share = (frame - from.time) / (to.time - from.time);
    return from.value.map((start, dimension) => {
      const end = to.value[dimension] ?? start;
      const [x1, y1, x2, y2] = from.easing(dimension);
      return start + (end - start) * easedProgress(x1, y1, x2, y2, share);
    });
  };
}

function transformTracks(transform: Json, what: string): TransformTracks {
  for (const key of ['sk', 'sa'] as const) {
    const property = transform[key];
    if (property !== undefined && track(property, `${what} skew`)(0).some((value) => value !== 0)) refuse(`a skewed ${what}`);
  }
  if (transform.rx !== undefined || transform.ry !== undefined) refuse(`a ${what} turned in three dimensions`);
  if (isObject(transform.p) && transform.p.s === true) refuse(`a ${what} whose position is split by axis`);
  return {
    anchor: track(transform.a, `${what} anchor`, [0, 0]),
    position: track(transform.p, `${what} position`, [0, 0]),
    scale: track(transform.s, `${what} scale`, [100, 100]),
    rotation: track(transform.r, `${what} rotation`, [0]),
    opacity: track(transform.o, `${what} opacity`, [100]),
  };
}

const CAPS: Record<number, CanvasLineCap> = { 1: 'butt', 2: 'round', 3: 'square' };
const JOINS: Record<number, CanvasLineJoin> = { 1: 'miter', 2: 'round', 3: 'bevel' };

function pairs(value: unknown, what: string): Vector[] {
  if (!Array.isArray(value)) refuse(`a path whose ${what} are not a list`);
  return value.map((pair) => {
    const point = numbers(pair, `path ${what}`);
    if (point.length < 2) refuse(`a path whose ${what} are not points`);
    return point;
  });
}

function item(entry: unknown): Item | null {
  if (!isObject(entry)) refuse('a shape that is not an object');
  if (entry.hd === true) return null;
  switch (entry.ty) {
    case 'gr':
      return { kind: 'group', group: group(entry.it) };
    case 'el':
      return {
        kind: 'geometry',
        geometry: {
          kind: 'ellipse',
          position: track(entry.p, 'ellipse position'),
          size: track(entry.s, 'ellipse size'),
          clockwise: entry.d !== 3,
        },
      };
    case 'sh': {
      const shape = isObject(entry.ks) ? entry.ks : null;
      if (!shape || shape.a === 1) refuse('an animated path');
      const path = shape.k;
      if (!isObject(path)) refuse('a path without its points');
      const points = pairs(path.v, 'points');
      const into = pairs(path.i, 'in tangents');
      const out = pairs(path.o, 'out tangents');
      if (into.length !== points.length || out.length !== points.length) refuse('a path whose tangents do not match its points');
      return { kind: 'geometry', geometry: { kind: 'path', closed: path.c === true, points, in: into, out } };
    }
    case 'fl':
    case 'st': {
      const stroke = entry.ty === 'st';
      if (stroke && entry.d !== undefined) refuse('a dashed stroke');
      return {
        kind: 'style',
        style: {
          kind: stroke ? 'stroke' : 'fill',
          color: track(entry.c, 'colour'),
          opacity: track(entry.o, 'style opacity', [100]),
          width: stroke ? track(entry.w, 'stroke width') : () => [0],
          cap: CAPS[entry.lc as number] ?? 'round',
          join: JOINS[entry.lj as number] ?? 'round',
          miterLimit: typeof entry.ml === 'number' ? entry.ml : 4,
          evenOdd: entry.r === 2,
        },
      };
    }
    case 'tr':
      return null;
    default:
      return refuse(`a shape of kind ${JSON.stringify(entry.ty)}`);
  }
}

function group(entries: unknown): Group {
  if (!Array.isArray(entries)) refuse('a group without its items');
  const transform = entries.find((entry) => isObject(entry) && entry.ty === 'tr') as Json | undefined;
  return {
    items: entries.map(item).filter((entry): entry is Item => entry !== null),
    transform: transformTracks(transform ?? {}, 'group'),
  };
}

/** Reads a drawing from the file's text; refuses (UnsupportedDrawing) what the player cannot draw. */
export function readVectorDrawing(text: string): VectorDrawing {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new UnsupportedDrawing('the drawing is not JSON');
  }
  if (!isObject(file)) refuse('a top level that is not an object');
  const width = finite(file.w, 'width');
  const height = finite(file.h, 'height');
  const rate = finite(file.fr, 'frame rate');
  const firstFrame = finite(file.ip, 'first frame');
  const lastFrame = finite(file.op, 'last frame');
  if (width <= 0 || height <= 0 || rate <= 0 || lastFrame <= firstFrame) refuse('an empty stage or no frames');
  if (Array.isArray(file.assets) && file.assets.length > 0) refuse('assets');
  if (file.ddd === 1) refuse('three dimensions');
  if (!Array.isArray(file.layers)) refuse('no list of layers');
  const layers = file.layers.map((entry): Layer | null => {
    if (!isObject(entry)) refuse('a layer that is not an object');
    const name = typeof entry.nm === 'string' ? entry.nm : '';
    if (entry.hd === true) return null;
    if (entry.ty !== 4) refuse(`a layer of kind ${JSON.stringify(entry.ty)} (${name})`);
    if (entry.parent !== undefined) refuse(`a parented layer (${name})`);
    if (Array.isArray(entry.masksProperties) && entry.masksProperties.length > 0) refuse(`a mask (${name})`);
    if (entry.tm !== undefined) refuse(`a time remap (${name})`);
    if (entry.ef !== undefined && !(Array.isArray(entry.ef) && entry.ef.length === 0)) refuse(`an effect (${name})`);
    if ((entry.bm ?? 0) !== 0) refuse(`a blend mode (${name})`);
    if (entry.ddd === 1) refuse(`a layer in three dimensions (${name})`);
    if ((entry.sr ?? 1) !== 1) refuse(`a stretched layer (${name})`);
    if (entry.tt !== undefined || entry.td !== undefined) refuse(`a matte (${name})`);
    if (!isObject(entry.ks)) refuse(`a layer without its transform (${name})`);
    return {
      name,
      from: finite(entry.ip, 'layer in point'),
      until: finite(entry.op, 'layer out point'),
      start: typeof entry.st === 'number' ? entry.st : 0,
      transform: transformTracks(entry.ks, 'layer'),
      shapes: { items: group(entry.shapes).items, transform: transformTracks({}, 'layer') },
    };
  });
  return {
    width,
    height,
    rate,
    firstFrame,
    lastFrame,
    layers: layers.filter((layer): layer is Layer => layer !== null).reverse(),
  };
}

/** The frame shown `elapsed` milliseconds into a looping play. */
export function frameAt(drawing: VectorDrawing, elapsed: number): number {
  const length = drawing.lastFrame - drawing.firstFrame;
  const frames = ((elapsed / 1000) * drawing.rate) % length;
  return drawing.firstFrame + (frames < 0 ? frames + length : frames);
}

const multiply = (m: Matrix, n: Matrix): Matrix => ({
  a: m.a * n.a + m.c * n.b,
  b: m.b * n.a + m.d * n.b,
  c: m.a * n.c + m.c * n.d,
  d: m.b * n.c + m.d * n.d,
  e: m.a * n.e + m.c * n.f + m.e,
  f: m.b * n.e + m.d * n.f + m.f,
});

/** The transform's matrix at a frame: moved to its position, turned, scaled, about its anchor. */
function matrixAt(transform: TransformTracks, frame: number): Matrix {
  const [px = 0, py = 0] = transform.position(frame);
  const [ax = 0, ay = 0] = transform.anchor(frame);
  const [sx = 100, sy = sx] = transform.scale(frame);
  const angle = (((transform.rotation(frame)[0] ?? 0) * Math.PI) / 180) as number;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const a = cos * (sx / 100);
  const b = sin * (sx / 100);
  const c = -sin * (sy / 100);
  const d = cos * (sy / 100);
  return { a, b, c, d, e: px - (a * ax + c * ay), f: py - (b * ax + d * ay) };
}

const opacityAt = (transform: TransformTracks, frame: number) => (transform.opacity(frame)[0] ?? 100) / 100;

function addGeometry(context: DrawingContext, geometry: Geometry, frame: number): void {
  if (geometry.kind === 'ellipse') {
    const [x = 0, y = 0] = geometry.position(frame);
    const [width = 0, height = width] = geometry.size(frame);
    const rx = Math.abs(width) / 2;
    const ry = Math.abs(height) / 2;
    // Starting at the top, as the format's ellipse does, in its own direction.
    context.moveTo(x, y - ry);
    context.ellipse(x, y, rx, ry, 0, -Math.PI / 2, geometry.clockwise ? (3 * Math.PI) / 2 : -(5 * Math.PI) / 2, !geometry.clockwise);
    context.closePath();
    return;
  }
  const { points, closed } = geometry;
  if (points.length === 0) return;
  const [x0 = 0, y0 = 0] = points[0] as Vector;
  context.moveTo(x0, y0);
  const segments = closed ? points.length : points.length - 1;
  for (let index = 0; index < segments; index++) {
    const next = (index + 1) % points.length;
    const [fx = 0, fy = 0] = points[index] as Vector;
    const [ox = 0, oy = 0] = geometry.out[index] as Vector;
    const [tx = 0, ty = 0] = points[next] as Vector;
    const [ix = 0, iy = 0] = geometry.in[next] as Vector;
    context.bezierCurveTo(fx + ox, fy + oy, tx + ix, ty + iy, tx, ty);
  }
  if (closed) context.closePath();
}

const setMatrix = (context: DrawingContext, m: Matrix) => context.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);

/** Adds to the current path every geometry before `end` in the group and in the groups it holds. */
function addGeometries(context: DrawingContext, items: Item[], end: number, matrix: Matrix, frame: number): void {
  for (let index = 0; index < end; index++) {
    const entry = items[index] as Item;
    if (entry.kind === 'geometry') {
      setMatrix(context, matrix);
      addGeometry(context, entry.geometry, frame);
    } else if (entry.kind === 'group') {
      const inner = multiply(matrix, matrixAt(entry.group.transform, frame));
      addGeometries(context, entry.group.items, entry.group.items.length, inner, frame);
    }
  }
}

const channel = (value: number | undefined) => Math.round(Math.min(1, Math.max(0, value ?? 0)) * 255);

function paintGroup(
  context: DrawingContext,
  shapes: Group,
  parent: Matrix,
  parentOpacity: number,
  frame: number,
  color: string | undefined,
): void {
  const matrix = multiply(parent, matrixAt(shapes.transform, frame));
  const opacity = parentOpacity * opacityAt(shapes.transform, frame);
  if (opacity <= 0) return;
  // The first item is on top: paint from the last. A style paints the geometry above it.
  for (let index = shapes.items.length - 1; index >= 0; index--) {
    const entry = shapes.items[index] as Item;
    if (entry.kind === 'group') paintGroup(context, entry.group, matrix, opacity, frame, color);
    if (entry.kind !== 'style') continue;
    const { style } = entry;
    const [red, green, blue, alpha = 1] = style.color(frame);
    const styleOpacity = opacity * ((style.opacity(frame)[0] ?? 100) / 100) * alpha;
    if (styleOpacity <= 0) continue;
    context.beginPath();
    addGeometries(context, shapes.items, index, matrix, frame);
    setMatrix(context, matrix);
    context.globalAlpha = Math.min(1, styleOpacity);
    const paint = color ?? `rgb(${channel(red)},${channel(green)},${channel(blue)})`;
    if (style.kind === 'fill') {
      context.fillStyle = paint;
      context.fill(style.evenOdd ? 'evenodd' : 'nonzero');
    } else {
      const width = style.width(frame)[0] ?? 0;
      if (width <= 0) continue;
      context.strokeStyle = paint;
      context.lineWidth = width;
      context.lineCap = style.cap;
      context.lineJoin = style.join;
      context.miterLimit = style.miterLimit;
      context.stroke();
    }
  }
}

export interface PaintOptions {
  /** The canvas's size in its own pixels; the stage is fitted into it, centred. */
  width: number;
  height: number;
  /** Every fill and stroke in this colour, keeping their opacities (a drawing shown in white). */
  color?: string;
}

/** Clears the canvas and paints the drawing as it is at `frame`. */
export function paintFrame(context: DrawingContext, drawing: VectorDrawing, frame: number, options: PaintOptions): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, options.width, options.height);
  const fit = Math.min(options.width / drawing.width, options.height / drawing.height);
  const stage: Matrix = {
    a: fit,
    b: 0,
    c: 0,
    d: fit,
    e: (options.width - drawing.width * fit) / 2,
    f: (options.height - drawing.height * fit) / 2,
  };
  for (const layer of drawing.layers) {
    if (frame < layer.from || frame >= layer.until) continue;
    const local = frame - layer.start;
    const matrix = multiply(stage, matrixAt(layer.transform, local));
    paintGroup(context, layer.shapes, matrix, opacityAt(layer.transform, local), local, options.color);
  }
  context.globalAlpha = 1;
}

export interface Playback {
  /** The canvas's size in its own pixels. */
  width: number;
  height: number;
  color?: string;
  /** Only the first frame, standing still (reduced motion asked for). */
  still: boolean;
  /** The frame clock: the page's or a worker's animation frames. */
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(request: number): void;
}

/** Paints the first frame at once, then loops the drawing on each frame; answers the stop. */
export function play(context: DrawingContext, drawing: VectorDrawing, playback: Playback): () => void {
  paintFrame(context, drawing, drawing.firstFrame, playback);
  if (playback.still) return () => {};
  let stopped = false;
  let began: number | null = null;
  const step = (now: number) => {
    if (stopped) return;
    began ??= now;
    paintFrame(context, drawing, frameAt(drawing, now - began), playback);
    request = playback.requestFrame(step);
  };
  let request = playback.requestFrame(step);
  return () => {
    stopped = true;
    playback.cancelFrame(request);
  };
}
