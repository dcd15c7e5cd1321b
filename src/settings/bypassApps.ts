import type { SettingsStore } from '../app/settingsStore.ts';
import { NULL } from '../app/settingsStore.ts';
import { ClientError } from '../core/errors.ts';
import type { InstalledApp, Platform } from '../platform/types.ts';
import { isPackageName, quotedEntry } from '../home/startText.ts';

export const BYPASS_KEY = 'bypassapps';

/**
 * The stored package names, in selection order; absent reads as none. A value that is not a
 * JSON array of texts is refused with the reason, so that no tap overwrites it unseen.
 */
export function parseBypassList(stored: string): string[] {
  if (stored === NULL) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (failure) {
    throw new ClientError(`${BYPASS_KEY}: ${(failure as Error).message}`);
  }
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    throw new ClientError(`${BYPASS_KEY} is not a JSON array of package names`);
  }
  return value as string[];
}

export async function readBypassList(store: SettingsStore): Promise<string[]> {
  return parseBypassList(await store.read(BYPASS_KEY));
}

/**
 * The stored list without the entries that are no Android package names (a connect refuses
 * them), and those entries; the screen writes the list back without them.
 */
export function withoutInvalid(list: readonly string[]): { names: string[]; invalid: string[] } {
  return { names: list.filter(isPackageName), invalid: list.filter((name) => !isPackageName(name)) };
}

/** Writes the list; an entry that is no package name is never stored (the screen never offers one). */
export function writeBypassList(store: SettingsStore, list: readonly string[], zh: boolean): Promise<void> {
  const invalid = list.find((name) => !isPackageName(name));
  if (invalid !== undefined) return Promise.reject(new ClientError(notPackageText(invalid, zh)));
  return store.write(BYPASS_KEY, JSON.stringify(list));
}

export function notPackageText(name: string, zh: boolean): string {
  return zh
    ? `${quotedEntry(name)} 不是 Android 包名, 不能绕过隧道`
    : `${quotedEntry(name)} is not an Android package name and cannot bypass the tunnel`;
}

/** Tells which stored entries the screen took out of the list. */
export function removedText(invalid: readonly string[], zh: boolean): string {
  const entries = invalid.map(quotedEntry).join(', ');
  if (zh) return `以下条目不是 Android 包名, 已从绕过的应用中移除: ${entries}`;
  return invalid.length === 1
    ? `Removed ${entries} from the bypassed apps: it is not an Android package name.`
    : `Removed ${entries} from the bypassed apps: they are not Android package names.`;
}

/** Every installed app; a failed query is an empty list. */
export async function queryApps(platform: Pick<Platform, 'installedApps'>): Promise<InstalledApp[]> {
  try {
    return await platform.installedApps();
  } catch {
    return [];
  }
}

/** By name, code unit by code unit: capitals before small letters, no locale rules. */
export function sortApps(apps: readonly InstalledApp[]): InstalledApp[] {
  return [...apps].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** A tap: a listed name loses its first copy, any other is appended. */
export function toggled(list: readonly string[], packageName: string): string[] {
  const at = list.indexOf(packageName);
  return at < 0 ? [...list, packageName] : [...list.slice(0, at), ...list.slice(at + 1)];
}
