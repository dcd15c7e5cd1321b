import { useEffect, useRef } from 'react';
import type * as Player from './vectorDrawing.ts';
import type { FromDrawingWorker, ToDrawingWorker } from './connectingMessages.ts';

type Loaded = [typeof Player, string];

let loading: Promise<Loaded> | null = null;

/** The player and the drawing's text, fetched once; a failed fetch is tried again the next time. */
function loadAnimation(): Promise<Loaded> {
  loading ??= Promise.all([
    import('./vectorDrawing.ts'),
    fetch('images_orvik/connecting.json').then((response) => {
      if (!response.ok) throw new Error(`the connecting animation: ${response.status}`);
      return response.text();
    }),
  ]).catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}

const COLOR = '#fff';

/**
 * The worker that draws the animation, where the browser can hand a canvas to one: its frames
 * then never wait for the page's tasks (a connect's requests), nor lengthen them. Started once;
 * null where that cannot be, or once it failed, and the page draws the frames itself.
 */
let drawer: Promise<Worker | null> | null = null;
let drawerFailed = false;

function drawingWorker(): Promise<Worker | null> {
  if (drawerFailed || typeof Worker !== 'function' || !('transferControlToOffscreen' in HTMLCanvasElement.prototype))
    return Promise.resolve(null);
  drawer ??= loadAnimation().then(([, text]) => {
    const worker = new Worker(new URL('./connectingWorker.ts', import.meta.url), { type: 'module' });
    const fail = (message: string) => {
      console.warn(`the connecting animation's worker: ${message}`);
      drawerFailed = true;
      drawer = null;
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<FromDrawingWorker>) => fail(event.data.message);
    worker.onerror = (event) => fail(event.message || 'it did not start');
    worker.postMessage({ kind: 'drawing', text } satisfies ToDrawingWorker);
    return worker;
  });
  return drawer;
}

/** Reads the drawing and starts its worker ahead of the first connect, so that it does not wait for them. */
export function preloadConnectingAnimation(): void {
  drawingWorker().catch(() => undefined);
}

let shown = 0;

/** Plays the drawing on the canvas; answers the stop. */
async function playOn(canvas: HTMLCanvasElement): Promise<() => void> {
  const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const worker = await drawingWorker().catch(() => null);
  if (worker) {
    const id = ++shown;
    const offscreen = canvas.transferControlToOffscreen();
    worker.postMessage({ kind: 'show', id, canvas: offscreen, color: COLOR, still } satisfies ToDrawingWorker, [
      offscreen,
    ]);
    return () => worker.postMessage({ kind: 'hide', id } satisfies ToDrawingWorker);
  }
  const [player, text] = await loadAnimation();
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  return player.play(context, player.readVectorDrawing(text), {
    width: canvas.width,
    height: canvas.height,
    color: COLOR,
    still,
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (request) => cancelAnimationFrame(request),
  });
}

/** Plays the looping connecting animation, drawn in white on a canvas; it loads only when shown. */
export function ConnectingAnimation({ size = 90 }: { size?: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let stop: (() => void) | undefined;
    const canvas = document.createElement('canvas');
    canvas.className = 'connecting-drawing';
    // Drawn at the screen's pixel density, shown at the box's size.
    canvas.width = canvas.height = Math.max(1, Math.round(size * (window.devicePixelRatio || 1)));
    // The drawing is shown after the panel's first frame: the press's own work (a connect's first
    // requests) goes first.
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      .then(async () => {
        if (cancelled || !box.current) return;
        box.current.append(canvas);
        const stopping = await playOn(canvas);
        if (cancelled) stopping();
        else stop = stopping;
      })
      // Without its drawing the panel still shows its text.
      .catch((failure: unknown) => console.warn(`the connecting animation: ${String(failure)}`));
    return () => {
      cancelled = true;
      stop?.();
      canvas.remove();
    };
  }, [size]);
  return <div ref={box} className="connecting-animation" style={{ width: size, height: size }} aria-hidden />;
}
