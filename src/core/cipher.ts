/**
 * The text cipher: AES-256-CBC with PKCS#7 padding, a fresh random 16-byte vector per call.
 * Cipher text is lowercase hex of the vector followed by lowercase hex of the encrypted bytes.
 * Works wherever WebCrypto does (the page and Node alike).
 */

/** The built-in key text; deployments may configure another 32-byte key. */
export const DEFAULT_CIPHER_KEY = 'mq 48 sample pad::::::::::::::::';

export interface TextCipher {
  encrypt(text: string): Promise<string>;
  decrypt(cipherText: string): Promise<string>;
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('cipher text has an odd number of hex digits');
  if (!/^[0-9a-fA-F]*$/.test(hex)) throw new Error('cipher text holds a character that is not hexadecimal');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function createCipher(keyText: string = DEFAULT_CIPHER_KEY): TextCipher {
  const keyBytes = new TextEncoder().encode(keyText);
  if (keyBytes.length !== 32) throw new Error(`the cipher key must be 32 bytes, not ${keyBytes.length}`);
  let key: Promise<CryptoKey> | null = null;
  const getKey = () => (key ??= crypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt', 'decrypt']));
  // Malformed bytes become U+FFFD; a leading byte-order mark is part of the text, not dropped.
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

  return {
    async encrypt(text) {
      const iv = crypto.getRandomValues(new Uint8Array(16));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-CBC', iv },
        await getKey(),
        new TextEncoder().encode(text),
      );
      return toHex(iv) + toHex(new Uint8Array(sealed));
    },
    async decrypt(cipherText) {
      if (cipherText.length < 32) throw new Error('cipher text is shorter than its 32-digit vector');
      const iv = fromHex(cipherText.slice(0, 32));
      const body = fromHex(cipherText.slice(32));
      if (body.length === 0 || body.length % 16 !== 0) {
        throw new Error('cipher text is not a whole number of 16-byte blocks');
      }
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-CBC', iv: iv as BufferSource },
          await getKey(),
          body as BufferSource,
        );
      } catch {
        throw new Error('cipher text does not decrypt: bad padding or wrong key');
      }
      return decoder.decode(plain);
    },
  };
}

/** SHA-256 of the text's UTF-8 bytes as 64 lowercase hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return toHex(new Uint8Array(digest));
}
