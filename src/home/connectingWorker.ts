// Plays the connecting animation on canvases handed over by the page, so that its frames are
// drawn beside the page's work rather than between its tasks.
import { play, readVectorDrawing, type VectorDrawing } from './vectorDrawing.ts';
import type { ToDrawingWorker } from './connectingMessages.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToDrawingWorker>) => void) | null;
  postMessage(message: unknown): void;
  requestAnimationFrame?: (callback: (now: number) => void) => number;
  cancelAnimationFrame?: (request: number) => void;
}

const scope = globalThis as unknown as WorkerScope;
// A worker without its own animation frames ticks at the usual sixty a second.
const requestFrame =
  scope.requestAnimationFrame?.bind(scope) ??
  ((callback: (now: number) => void) => setTimeout(() => callback(performance.now()), 1000 / 60) as unknown as number);
const cancelFrame = scope.cancelAnimationFrame?.bind(scope) ?? ((request: number) => clearTimeout(request));

let drawing: VectorDrawing | null = null;
const playing = new Map<number, () => void>();

scope.onmessage = ({ data: message }) => {
  try {
    if (message.kind === 'drawing') drawing = readVectorDrawing(message.text);
    else if (message.kind === 'hide') {
      playing.get(message.id)?.();
      playing.delete(message.id);
    } else {
      const context = message.canvas.getContext('2d');
      if (!drawing || !context) throw new Error('no drawing to play');
      const { width, height } = message.canvas;
      const stop = play(context, drawing, { width, height, color: message.color, still: message.still, requestFrame, cancelFrame });
      playing.set(message.id, stop);
    }
  } catch (failure) {
    scope.postMessage({ kind: 'failed', message: failure instanceof Error ? failure.message : String(failure) });
  }
};
