/**
 * Loading one side of an HTTP exchange: the length first, then the core's hex dump and one read
 * of the bytes for text and JSON, side by side. The JSON is re-indented and the image decoded
 * only when first shown. Each step stands alone: a failure ends only its own form.
 */
import type { Core } from '../core/core.ts';
import { failureText } from '../core/errors.ts';
import type { FileAccess } from '../platform/types.ts';
import { hexForm, imageForm, jsonForm, textForms, type ImageForm, type TextForms } from './bodyForms.ts';

export interface HttpSide {
  hex: string;
  text: string;
  /** The read body, once read; null before or when it could not be. */
  forms: TextForms | null;
  /** The body file's length, or null when it could not be taken. */
  length: number | null;
}

export const EMPTY_SIDE: HttpSide = { hex: '', text: '', forms: null, length: null };

export interface HttpSideLoad {
  core: Pick<Core, 'HexDump'>;
  files: Pick<FileAccess, 'length' | 'readRange'>;
  path: string;
  update(change: Partial<HttpSide>): void;
  /** A failure the user must hear of (the core's hex dump failure). */
  fail(text: string): void;
}

export async function loadHttpSide({ core, files, path, update, fail }: HttpSideLoad): Promise<void> {
  let length: number | null = null;
  try {
    length = await files.length(path);
    update({ length });
  } catch {
    // A missing file: the core's hex dump names the failure; text and JSON stay empty.
  }
  const known = length;
  await Promise.all([
    hexForm(core, path, known).then(
      (hex) => update({ hex }),
      (failure: unknown) => fail(failureText(failure)),
    ),
    known === null ? null : textForms(files, path, known).then((forms) => update({ text: forms.text, forms })),
  ]);
}

const jsonCache = new WeakMap<TextForms, string>();

/** The JSON form of a read body, computed once. */
export function sideJson(side: HttpSide): string {
  if (!side.forms) return '';
  let json = jsonCache.get(side.forms);
  if (json === undefined) {
    json = jsonForm(side.forms);
    jsonCache.set(side.forms, json);
  }
  return json;
}

/** The image form of a side, reading the body only when it was not read for the text. */
export async function sideImage(
  files: Pick<FileAccess, 'readRange'>,
  path: string,
  side: HttpSide,
): Promise<ImageForm> {
  if (side.length === null) return { kind: 'none' };
  try {
    return await imageForm(files, path, side.length, side.forms?.bytes ?? null);
  } catch {
    return { kind: 'none' };
  }
}
