/** Chromium's log line: `[pid:tid:date/time:LEVEL:source] message`. */
const LOG_LINE = /^\[(\d+):(\d+):[^:\]]*:([A-Z]+):([^\]]*)\] ?(.*)$/;
/** A shell launcher's own complaint (`/usr/bin/chromium: 9: [: …`), about the script, not the exit. */
const LAUNCHER_LINE = /^\/\S+: \d+: /;

/**
 * The lines of a dead browser's stderr that say why it ended, at most `count`. Chromium logs
 * plenty that does not: the session bus it cannot reach, helpers losing their pipe as it goes.
 * What explains an early end is an error or fatal line of the browser's own main thread
 * ("Missing X server or $DISPLAY"), or a plain line it printed before its log was set up.
 */
export function explainingLines(stderr: string, browserPid: number | undefined, count = 3): string {
  const lines = stderr.split('\n').filter((line) => line.trim() !== '');
  const logged = lines.map((line) => LOG_LINE.exec(line));
  // A launcher that does not exec the browser has a pid of its own: then the first process that logged.
  const pids = logged.flatMap((match) => (match ? [Number(match[1])] : []));
  const main = browserPid !== undefined && pids.includes(browserPid) ? browserPid : pids[0];
  return lines
    .flatMap((line, i) => {
      const match = logged[i];
      if (!match) return LAUNCHER_LINE.test(line) ? [] : [line.trim()];
      const [, pid, tid, level, source, message] = match;
      const fromMain = Number(pid) === main && tid === pid;
      const serious = level === 'ERROR' || level === 'FATAL';
      return fromMain && serious && !/dbus/i.test(source ?? '') ? [(message ?? '').trim()] : [];
    })
    .slice(-count)
    .join(' / ');
}
