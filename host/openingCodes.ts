import { newToken, sameText } from './security.ts';

/**
 * One-time codes for the address a browser started by the host opens. Any user of the machine can
 * read a process's command line, so that address carries no token: only a code that admits once,
 * within a minute, and is answered with a redirect to the tokened address.
 */
export function openingCodes(lifetimeMs = 60_000, now: () => number = Date.now) {
  const codes = new Map<string, number>();
  return {
    issue(): string {
      const code = newToken();
      codes.set(code, now() + lifetimeMs);
      return code;
    },
    /** True once for a code issued and not yet used or expired. */
    take(code: string): boolean {
      for (const [issued, expires] of codes) {
        if (expires < now()) codes.delete(issued);
        else if (sameText(issued, code)) {
          codes.delete(issued);
          return true;
        }
      }
      return false;
    },
  };
}
