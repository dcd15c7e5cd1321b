/**
 * The four forms of an HTTP body (hex dump by the core, text, indented JSON, image), each within
 * the viewer's limit. The file's length is taken first, so a body too big to show is never read
 * into a string, and the bytes are read once for the text, the JSON and the image.
 */
import { reindentJson } from '../app/jsonReindent.ts';
import type { Core } from '../core/core.ts';
import { expectOk } from '../core/errors.ts';
import type { FileAccess } from '../platform/types.ts';
import { rasterType, SIGNATURE_BYTES, type RasterType } from './imageSignature.ts';

/** A shown text is at most this many characters… */
export const SHOWN_TEXT_LIMIT = 1_048_576;
/** …else this stands for it, on screen and on the clipboard. */
export const TOO_LARGE = '>1M, try to download';
/** The core's dump takes about five characters a byte: above this it could never be shown. */
export const HEX_DUMP_MAX_BYTES = 524_288;
/** UTF-8 takes at most three bytes a UTF-16 character, so a longer file is always over the limit. */
export const TEXT_READ_MAX_BYTES = 3 * SHOWN_TEXT_LIMIT;
/** Images above this are not decoded in the page; saving still offers them. */
export const IMAGE_MAX_BYTES = 16 * 1024 * 1024;
export const IMAGE_TOO_LARGE = '>16M, try to download';

export function limitShown(text: string): string {
  return text.length > SHOWN_TEXT_LIMIT ? TOO_LARGE : text;
}

/** The core's hex dump, or the placeholder without asking the core when the body is too long. */
export async function hexForm(core: Pick<Core, 'HexDump'>, path: string, length: number | null): Promise<string> {
  if (length !== null && length > HEX_DUMP_MAX_BYTES) return TOO_LARGE;
  return limitShown(expectOk(await core.HexDump({ S: path })));
}

export type ImageForm =
  { kind: 'image'; type: RasterType; bytes: Uint8Array } | { kind: 'none' } | { kind: 'tooLarge' };

export interface TextForms {
  /** "" when the body cannot be read or is not UTF-8. */
  text: string;
  /** The decoded body, kept for the JSON form; null when over the limit or not UTF-8. */
  source: string | null;
  /** The bytes when they were read (small bodies), for the image form. */
  bytes: Uint8Array | null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the body once, when it can be shown at all, and decodes it as strict UTF-8. */
export async function textForms(
  files: Pick<FileAccess, 'readRange'>,
  path: string,
  length: number,
): Promise<TextForms> {
  if (length > TEXT_READ_MAX_BYTES) return { text: TOO_LARGE, source: null, bytes: null };
  let bytes: Uint8Array;
  try {
    bytes = length === 0 ? new Uint8Array() : await files.readRange(path, 0, length);
  } catch {
    return { text: '', source: null, bytes: null };
  }
  let decoded: string;
  try {
    decoded = utf8.decode(bytes);
  } catch {
    return { text: '', source: null, bytes };
  }
  return { text: limitShown(decoded), source: decoded, bytes };
}

/** The JSON form of a text form: re-indented as written, "" when not JSON, the placeholder when over. */
export function jsonForm(forms: TextForms): string {
  if (forms.text === TOO_LARGE && forms.source === null) return TOO_LARGE;
  if (forms.source === null) return '';
  const indented = reindentJson(forms.source, '  ');
  return indented === null ? '' : limitShown(indented);
}

/** The image form: only a known raster signature counts, whatever the body claims to be. */
export async function imageForm(
  files: Pick<FileAccess, 'readRange'>,
  path: string,
  length: number,
  known: Uint8Array | null,
): Promise<ImageForm> {
  const head = known ?? (await files.readRange(path, 0, Math.min(length, SIGNATURE_BYTES)));
  const type = rasterType(head);
  if (!type) return { kind: 'none' };
  if (length > IMAGE_MAX_BYTES) return { kind: 'tooLarge' };
  const bytes = known ?? (await files.readRange(path, 0, length));
  return { kind: 'image', type, bytes };
}
