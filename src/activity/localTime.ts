import { parseTimeText } from './timeText.ts';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A log's time text in the user's own time zone, to the millisecond: "17:18:30.443" for today,
 * "2026-12-30 17:18:30.443" for another day. A text that is no time is shown as it is.
 */
export function localTimeText(text: string, now: Date = new Date()): string {
  const ms = parseTimeText(text);
  if (!Number.isFinite(ms)) return text;
  const at = new Date(ms);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
  const sameDay =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? time : `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${time}`;
}
