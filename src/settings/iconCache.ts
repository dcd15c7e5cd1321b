/**
 * Icons asked for as rows come into view, kept for the most recently shown ones only, so that
 * scrolling through tens of thousands of apps neither asks twice nor keeps every image.
 */
export function createIconCache(load: (key: string) => Promise<string>, limit = 400) {
  const kept = new Map<string, Promise<string>>();
  return {
    get(key: string): Promise<string> {
      let icon = kept.get(key);
      if (icon) {
        // Most recently used last.
        kept.delete(key);
      } else {
        icon = load(key).catch(() => '');
      }
      kept.set(key, icon);
      if (kept.size > limit) kept.delete(kept.keys().next().value as string);
      return icon;
    },
  };
}
