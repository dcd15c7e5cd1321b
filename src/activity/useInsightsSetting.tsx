import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../app/context.tsx';
import { NULL } from '../app/settingsStore.ts';
import type { InsightsWindow } from './summary.ts';

export interface InsightsSetting {
  open: boolean;
  window: InsightsWindow;
}

const WINDOWS: readonly InsightsWindow[] = ['5m', '1h', 'all'];

/** The stored text: "open 5m", "closed all"…; anything else reads as closed, 5 minutes. */
export function readInsightsSetting(text: string): InsightsSetting {
  const [state, window] = text.split(' ');
  return {
    open: state === 'open',
    window: WINDOWS.includes(window as InsightsWindow) ? (window as InsightsWindow) : '5m',
  };
}

/**
 * Whether a screen's Insights panel is open and its window, remembered in the settings store
 * under `key` (read when the screen opens, written at each change).
 */
export function useInsightsSetting(key: string): [InsightsSetting, (change: Partial<InsightsSetting>) => void] {
  const { store } = useServices();
  const [setting, setSetting] = useState<InsightsSetting>({ open: false, window: '5m' });
  const latest = useRef(setting);
  const touched = useRef(false);
  useEffect(() => {
    let live = true;
    store.read(key).then(
      (text) => {
        // A change made before the stored value came back wins over it.
        if (!live || touched.current || text === NULL) return;
        latest.current = readInsightsSetting(text);
        setSetting(latest.current);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store, key]);
  const change = useCallback(
    (part: Partial<InsightsSetting>) => {
      touched.current = true;
      const next = { ...latest.current, ...part };
      latest.current = next;
      setSetting(next);
      // Remembering is a convenience: a store that cannot be written leaves the panel as it is.
      store.write(key, `${next.open ? 'open' : 'closed'} ${next.window}`).catch(() => {});
    },
    [store, key],
  );
  return [setting, change];
}
