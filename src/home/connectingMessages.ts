/** What the page sends the worker that plays the connecting animation. */
export type ToDrawingWorker =
  | { kind: 'drawing'; text: string }
  | { kind: 'show'; id: number; canvas: OffscreenCanvas; color: string; still: boolean }
  | { kind: 'hide'; id: number };

/** What the worker answers: only a failure, which the page reports and then draws itself. */
export interface FromDrawingWorker {
  kind: 'failed';
  message: string;
}
