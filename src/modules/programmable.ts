import { failureText } from '../core/errors.ts';
import type { SettingsStore } from '../app/settingsStore.ts';
import { DamagedModulesError, readModules, type ModuleRecord } from './moduleList.ts';

/** What the module editor hands back: nothing (back), "delete", or the edited texts. */
export type EditorResult = undefined | 'delete' | { name: string; url: string; tengo: string };

export type ModuleListLoad =
  | { ok: true; modules: ModuleRecord[] }
  /** `stored` is the damaged text, or null when the store could not be read at all. */
  | { ok: false; message: string; stored: string | null };

/**
 * Reads the list for the screen. A store that cannot be reached fails here instead of reading as
 * an empty list, so that the screen never writes a short list over the stored one.
 */
export async function loadModuleList(store: SettingsStore): Promise<ModuleListLoad> {
  try {
    return { ok: true, modules: await readModules(store, { strict: true }) };
  } catch (failure) {
    return {
      ok: false,
      message: failureText(failure),
      stored: failure instanceof DamagedModulesError ? failure.stored : null,
    };
  }
}

/**
 * Moves the item at `from` to the drop position `to`, counted in the list before the move (0 puts
 * it first, the length puts it last). A later position counts the moved item still in place, so
 * it is one less once the item is out.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  const target = Math.max(0, Math.min(list.length, from < to ? to - 1 : to));
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(target, 0, item as T);
  return next;
}

/** The drop position of a drop before or after the item at `index`. */
export function dropPosition(index: number, side: 'before' | 'after'): number {
  return side === 'after' ? index + 1 : index;
}

/** The list after the editor closed on the module at `index`; null when nothing changed. */
export function applyEdit(list: readonly ModuleRecord[], index: number, result: EditorResult): ModuleRecord[] | null {
  if (result === undefined || index < 0 || index >= list.length) return null;
  if (result === 'delete') return list.filter((_, at) => at !== index);
  return list.map((module, at) =>
    at === index ? { name: result.name, url: result.url, tengo: result.tengo, enable: module.enable } : module,
  );
}

/** The list after the editor closed on a new module; null when nothing was added. */
export function applyAdd(list: readonly ModuleRecord[], result: EditorResult): ModuleRecord[] | null {
  if (result === undefined || result === 'delete') return null;
  return [...list, { name: result.name, url: result.url, tengo: result.tengo, enable: false }];
}
