import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../context.tsx';

/**
 * A setting of the client's own look (a pane's width, the columns shown), read once from the
 * settings store and written back when changed. Until the read answers, `fallback` stands; a
 * change the user made meanwhile wins over the late read. A write that fails is only logged:
 * the look then lasts for this session.
 */
export function useStoredSetting<Value>(
  key: string,
  parse: (stored: string) => Value | null,
  format: (value: Value) => string,
  fallback: Value,
): [Value, (value: Value) => void] {
  const { store } = useServices();
  // The value belongs to its key: another key starts again from its own fallback.
  const [held, setHeld] = useState({ key, value: fallback });
  const value = held.key === key ? held.value : fallback;
  const changed = useRef(false);
  useEffect(() => {
    let live = true;
    changed.current = false;
    store.read(key).then(
      (text) => {
        const stored = parse(text);
        if (live && !changed.current && stored !== null) setHeld({ key, value: stored });
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // The parser is a constant of the caller's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key]);
  const change = useCallback(
    (next: Value) => {
      changed.current = true;
      setHeld({ key, value: next });
      store
        .write(key, format(next))
        .catch((failure: unknown) => console.warn(`storing ${key} failed: ${String(failure)}`));
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, key],
  );
  return [value, change];
}
