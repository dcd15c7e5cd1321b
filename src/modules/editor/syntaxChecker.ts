/**
 * The syntax check of one code editor: in a worker of its own where the page can make one, so that
 * checking a long module never holds up a key; in the page where it cannot (unit tests) or once
 * the worker has failed.
 */
import { checkModuleSource, type SyntaxProblem } from '../tengo/check.ts';
import type { CheckReply, CheckRequest } from './syntaxCheckWorker.ts';

export interface SyntaxChecker {
  check(source: string): Promise<SyntaxProblem | null>;
  close(): void;
}

export function createSyntaxChecker(makeWorker: (() => Worker) | null): SyntaxChecker {
  let worker: Worker | null = null;
  let failed = makeWorker === null;
  let nextId = 0;
  const waiting = new Map<number, { source: string; resolve(problem: SyntaxProblem | null): void }>();

  // What the worker was asked and has not answered is checked here instead.
  const retire = () => {
    failed = true;
    worker?.terminate();
    worker = null;
    for (const { source, resolve } of waiting.values()) resolve(checkModuleSource(source));
    waiting.clear();
  };

  const started = (): Worker | null => {
    if (failed || !makeWorker) return null;
    if (worker) return worker;
    try {
      worker = makeWorker();
    } catch {
      retire();
      return null;
    }
    worker.onmessage = ({ data }: MessageEvent<CheckReply>) => {
      const entry = waiting.get(data.id);
      waiting.delete(data.id);
      entry?.resolve(data.problem);
    };
    worker.onerror = retire;
    worker.onmessageerror = retire;
    return worker;
  };

  return {
    check(source) {
      const target = started();
      if (!target) return Promise.resolve(checkModuleSource(source));
      return new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, { source, resolve });
        const request: CheckRequest = { id, source };
        target.postMessage(request);
      });
    },
    close() {
      worker?.terminate();
      worker = null;
      failed = true;
      // A check still waiting belongs to an editor that is gone: it is never answered.
      waiting.clear();
    },
  };
}
