/**
 * Puts removed items back where they were. `before` is the list as it was, `removed(i)` tells the
 * places that went, and `current` is the list now: its items fill the places that stayed, in
 * their order, so when nothing changed since the removal the result is `before` exactly
 * (duplicates and order included). A removed item that `present` finds back in `current` (put
 * there by other means meanwhile) is not added a second time.
 */
export function reinsert<T>(
  before: readonly T[],
  removed: (index: number) => boolean,
  current: readonly T[],
  present: (item: T) => boolean,
): T[] {
  const out: T[] = [];
  let next = 0;
  for (let i = 0; i < before.length; i++) {
    if (removed(i)) {
      const item = before[i] as T;
      if (!present(item)) out.push(item);
    } else if (next < current.length) {
      out.push(current[next++] as T);
    }
  }
  while (next < current.length) out.push(current[next++] as T);
  return out;
}
