import { useEffect, useMemo, useRef, useState } from 'react';
import { useHelpers, useServices } from '../app/context.tsx';
import { failureText } from '../core/errors.ts';
import { checkAll, checkDepsFor, type CheckDeps, type CheckRun } from './checkAll.ts';

export interface CheckProgress {
  checked: number;
  total: number;
  running: boolean;
}

/** The session's check dependencies for this client: its results and slots, the core's calls. */
export function useCheckDeps(): CheckDeps {
  const { store, core, channel } = useServices();
  return useMemo(
    () => checkDepsFor(store, { status: () => channel.status(), test: (link) => core.OrvikTest({ Link: link }) }),
    [store, core, channel],
  );
}

/** A version number that follows the results, at most once a frame. */
export function useResultsVersion(deps: CheckDeps): number {
  const { results } = deps;
  const [version, setVersion] = useState(results.version);
  useEffect(() => {
    let frame = 0;
    const unsubscribe = results.subscribe(() => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        setVersion(results.version);
      });
    });
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [results]);
  return version;
}

/** Check all for a screen: one run at a time, stopped when the screen goes. */
export function useCheckAll(deps: CheckDeps, zh: boolean) {
  const helpers = useHelpers();
  const [progress, setProgress] = useState<CheckProgress | null>(null);
  const run = useRef<CheckRun | null>(null);
  const starting = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      run.current?.stop();
    };
  }, []);

  const show = (current: CheckRun) =>
    setProgress({ checked: current.checked, total: current.total, running: !current.stopped });

  const start = async (links: readonly string[]) => {
    if (starting.current || (run.current && !run.current.stopped)) return;
    starting.current = true;
    let started: CheckRun;
    try {
      let frame = 0;
      started = await checkAll(deps, links, zh, (current) => {
        frame ||= requestAnimationFrame(() => {
          frame = 0;
          if (run.current === current && live.current) show(current);
        });
      });
    } catch (failure) {
      if (live.current) await helpers.showError(failureText(failure));
      return;
    } finally {
      starting.current = false;
    }
    run.current = started;
    if (!live.current) return started.stop();
    show(started);
    void started.finished.then(() => {
      if (run.current !== started || !live.current) return;
      started.stop();
      show(started);
    });
  };

  const stop = () => {
    const current = run.current;
    if (!current) return;
    current.stop();
    show(current);
  };

  return { progress, start, stop };
}
