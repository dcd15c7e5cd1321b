/**
 * Cipher text made as its plain bytes come: a value of hundreds of megabytes is encrypted a part
 * at a time, and neither the value's bytes nor its cipher text are ever held whole. The cipher
 * text is the one encrypting the whole at once gives (CBC runs on across the parts).
 */
import { AES_PART, hexInto, textPieces, type TextCipher, type TextParts } from './cipher.ts';
import { nextTask } from './slices.ts';

/**
 * Bytes in pieces, each one valid only until the next is asked for: a maker reuses its buffer,
 * so a taker copies what it keeps.
 */
export type BytePieces = AsyncIterable<Uint8Array>;

/** The UTF-8 bytes of a text, a slice at a time (no slice ends inside a character). */
export async function* utf8Pieces(text: string | TextParts): BytePieces {
  const encoder = new TextEncoder();
  let buffer = new Uint8Array(0);
  for (const piece of textPieces(text)) {
    // A UTF-16 unit is at most three bytes of UTF-8.
    if (buffer.length < piece.length * 3) buffer = new Uint8Array(piece.length * 3);
    yield buffer.subarray(0, encoder.encodeInto(piece, buffer).written);
  }
}

/**
 * The cipher text of bytes given in pieces, as its ASCII hex (the fresh random vector first), a
 * part of `part` bytes (a whole number of blocks) at a time.
 */
export async function* sealedHex(cipher: TextCipher, plain: BytePieces, part: number = AES_PART): BytePieces {
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const hex = new Uint8Array((part + 16) * 2);
  hexInto(iv, 0, iv.length, hex, 0);
  yield hex.subarray(0, iv.length * 2);
  let vector = iv;
  const filling = new Uint8Array(part);
  let filled = 0;
  for await (const piece of plain) {
    for (let at = 0; at < piece.length;) {
      const taken = Math.min(part - filled, piece.length - at);
      filling.set(piece.subarray(at, at + taken), filled);
      filled += taken;
      at += taken;
      if (filled < part) continue;
      // A full part is never the last: if nothing follows, the last is an empty one, its padding alone.
      const sealed = await cipher.sealPart(vector, filling, false);
      vector = sealed.slice(sealed.length - 16);
      hexInto(sealed, 0, sealed.length, hex, 0);
      yield hex.subarray(0, sealed.length * 2);
      filled = 0;
      // WebCrypto may settle at once, its continuation in the same task: the page gets a turn here.
      await nextTask();
    }
  }
  const sealed = await cipher.sealPart(vector, filling.subarray(0, filled), true);
  hexInto(sealed, 0, sealed.length, hex, 0);
  yield hex.subarray(0, sealed.length * 2);
}
