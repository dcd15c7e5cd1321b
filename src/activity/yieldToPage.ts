interface Yielding {
  scheduler?: { yield?: () => Promise<void> };
}

/** A turn for the page (input, drawing) between slices of long work, without nested-timer clamping. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
