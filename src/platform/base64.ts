type FromBase64 = (text: string) => Uint8Array;

// The engine's own decoder where it has one (Chromium 140 on, Safari 18.2 on): many times faster
// than a loop over atob's text, which matters for log reads through Capacitor's bridge.
const native = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

export function base64ToBytes(text: string): Uint8Array {
  if (native) return native.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** How many bytes a base64 text stands for (padded or not), without decoding it. */
export function base64ByteLength(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  return Math.floor((end * 3) / 4);
}
