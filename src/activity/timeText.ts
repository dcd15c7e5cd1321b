/**
 * The `time` text of a log line as an instant (milliseconds since 1970), for the Insights
 * summaries. Read: ISO 8601 / RFC 3339 date-times, with "T" or a space between date and time,
 * optional fraction, and an offset ("Z", "+08:00", "+0800", "+08") or none (then local time, as a
 * person reading the line would take it); Go's default form ("2026-01-02 15:04:05.999 +0800 CST")
 * reads too, its zone name ignored. Anything else is NaN: counted as "no time", never guessed.
 */

/** Lines of one second share their first 19 characters; the last one read is kept. */
let lastPrefix = '';
let lastLocal = false;
let lastSecondMs = NaN;

const ZERO = 48;
const ZONE_NAME = /^ [A-Z][A-Z0-9+-]{1,5}$/;

function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const code = text.charCodeAt(i) - ZERO;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

/** The date and time to the second, as milliseconds: UTC, or local when `local`. NaN when not a date. */
function secondMs(text: string, local: boolean): number {
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return NaN; // "-"
  const separator = text.charCodeAt(10);
  if (separator !== 84 && separator !== 32 && separator !== 116) return NaN; // "T", " ", "t"
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return NaN; // ":"
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return NaN;
  if (second < 0 || second > 60) return NaN; // 60: a leap second, read as the next one
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March: such a day is not a date.
  if (new Date(utc).getUTCDate() !== day && second !== 60) return NaN;
  if (!local) return utc;
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** Milliseconds of the offset text at `from` ("Z", "+08:00", "+0800", "+08"), or NaN. */
function offsetMs(text: string, from: number): { ms: number; end: number } | null {
  const sign = text.charCodeAt(from);
  if (sign === 90 || sign === 122) return { ms: 0, end: from + 1 }; // "Z", "z"
  if (sign !== 43 && sign !== 45) return null; // "+", "-"
  const hours = digits(text, from + 1, 2);
  if (hours < 0 || hours > 23) return null;
  let end = from + 3;
  let minutes = 0;
  if (text.charCodeAt(end) === 58) end++;
  if (end < text.length && text.charCodeAt(end) >= ZERO && text.charCodeAt(end) <= ZERO + 9) {
    minutes = digits(text, end, 2);
    if (minutes < 0 || minutes > 59) return null;
    end += 2;
  } else if (end !== from + 3) {
    return null;
  }
  const ms = (hours * 60 + minutes) * 60_000;
  return { ms: sign === 45 ? -ms : ms, end };
}

export function parseTimeText(text: string): number {
  if (text.length < 19) return NaN;
  // The fraction, then the offset.
  let at = 19;
  let fraction = 0;
  if (text.charCodeAt(at) === 46 || text.charCodeAt(at) === 44) {
    at++;
    let scale = 100;
    const start = at;
    while (at < text.length) {
      const code = text.charCodeAt(at) - ZERO;
      if (code < 0 || code > 9) break;
      fraction += code * scale;
      scale /= 10;
      at++;
    }
    if (at === start) return NaN;
  }
  if (text.charCodeAt(at) === 32) at++;
  let offset = 0;
  let local = true;
  if (at < text.length) {
    const read = offsetMs(text, at);
    if (!read) return NaN;
    offset = read.ms;
    local = false;
    at = read.end;
    // Go's form names the zone after a numeric offset ("+0800 CST"); the offset alone decides.
    if (at < text.length && ((read.ms === 0 && /[Zz]/.test(text[at - 1] as string)) || !ZONE_NAME.test(text.slice(at))))
      return NaN;
  }
  const prefix = text.slice(0, 19);
  if (prefix !== lastPrefix || local !== lastLocal) {
    lastSecondMs = secondMs(text, local);
    lastPrefix = prefix;
    lastLocal = local;
  }
  return lastSecondMs + Math.floor(fraction) - offset;
}

/** The second an instant falls in (whole seconds since 1970); fractions fall to their second. */
export function secondOf(ms: number): number {
  return Math.floor(ms / 1000);
}
