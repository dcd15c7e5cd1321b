import type { SettingsStore } from '../app/settingsStore.ts';
import { NULL } from '../app/settingsStore.ts';
import { ClientError } from '../core/errors.ts';
import type { InstalledApp, Platform } from '../platform/types.ts';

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

export function writeBypassList(store: SettingsStore, list: readonly string[]): Promise<void> {
  return store.write(BYPASS_KEY, JSON.stringify(list));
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
