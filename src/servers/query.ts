/** Query component encoding as links are written: unreserved bytes stay, a space is "+", the rest "%XX". */

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

/** Texts that need no escaping at all: the unreserved characters only. */
const ALL_UNRESERVED = /^[A-Za-z0-9\-._~]*$/;
/** A "%" that starts no two-digit escape; such a text takes the exact path. */
const LONE_PERCENT = /%(?![0-9A-Fa-f]{2})/;
/** Any surrogate code unit: a lone one reads as U+FFFD under the exact rule. */
const SURROGATE = /[\uD800-\uDFFF]/;
const BYTE_ORDER_MARK = '\uFEFF';

const BYTE_ESCAPES: readonly string[] = Array.from({ length: 256 }, (_, byte) => {
  const c = String.fromCharCode(byte);
  if (/[A-Za-z0-9\-._~]/.test(c)) return c;
  if (byte === 0x20) return '+';
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0');
});

export function encodeQueryComponent(value: string): string {
  if (ALL_UNRESERVED.test(value)) return value;
  const parts: string[] = [];
  for (const byte of encoder.encode(value)) parts.push(BYTE_ESCAPES[byte] as string);
  return parts.join('');
}

const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}
const hexValue = (code: number) => (code < 128 ? (HEX_VALUE[code] as number) : -1);

/** "+" reads as a space and %XX as a byte; a "%" that starts no valid escape stays as it is. */
export function decodeQueryComponent(text: string): string {
  const percent = text.includes('%');
  const plus = text.includes('+');
  if (!percent && !plus) return text;
  // The platform's decoder agrees with the byte rule whenever every "%" starts an escape, the
  // escapes form whole UTF-8 characters, the text holds no surrogate and the result does not
  // begin with a byte-order mark (the exact rule's decoder drops one). It throws on malformed
  // UTF-8, which then takes the exact path.
  if (!SURROGATE.test(text) && !(percent && LONE_PERCENT.test(text))) {
    try {
      const decoded = percent ? decodeURIComponent(plus ? text.replaceAll('+', ' ') : text) : text.replaceAll('+', ' ');
      if (!decoded.startsWith(BYTE_ORDER_MARK)) return decoded;
    } catch {
      // Malformed UTF-8 in the escapes: decoded byte by byte below, with replacement characters.
    }
  }
  return decodeBytewise(text);
}

/** The exact rule: every character's UTF-8 bytes, escapes as their byte, then one UTF-8 decoding. */
function decodeBytewise(text: string): string {
  const bytes = new Uint8Array(text.length * 3);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2b) {
      bytes[length++] = 0x20;
      continue;
    }
    if (code === 0x25) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = high < 0 ? -1 : hexValue(text.charCodeAt(i + 2));
      if (low >= 0) {
        bytes[length++] = (high << 4) | low;
        i += 2;
        continue;
      }
    }
    if (code < 0x80) {
      bytes[length++] = code;
      continue;
    }
    const point = text.codePointAt(i) ?? code;
    if (point > 0xffff) i++;
    length += encoder.encodeInto(String.fromCodePoint(point), bytes.subarray(length)).written;
  }
  return decoder.decode(bytes.subarray(0, length));
}

/**
 * The parameters of a query, decoded. A bare name reads as the empty value; when a name occurs
 * more than once the first value counts, as the core reads it.
 */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const name = decodeQueryComponent(equals >= 0 ? part.slice(0, equals) : part);
    if (params.has(name)) continue;
    params.set(name, equals >= 0 ? decodeQueryComponent(part.slice(equals + 1)) : '');
  }
  return params;
}

/** name=value pairs joined by "&"; an empty value is written as the bare name. */
export function buildQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return params
    .map(([name, value]) =>
      value === '' ? encodeQueryComponent(name) : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}
