import { ClientError } from '../core/errors.ts';
import { nextTask } from '../core/slices.ts';
import { NULL, type ReadOptions, type SettingsStore, type WriteOptions } from '../app/settingsStore.ts';
import { CLIENT_VERSION } from '../app/version.ts';
import type { ModuleRecord } from './moduleRecord.ts';

export type { ModuleRecord } from './moduleRecord.ts';

export const MODULES_KEY = 'modules';
/** "true" once this version's defaults were seeded; a new version seeds again. */
export const SEEDED_KEY = `inited_modules${CLIENT_VERSION}`;

export const DAMAGED_MODULES_MESSAGE =
  'The stored module list is damaged: it is not a JSON array of modules. It was left as it is.';
export const DAMAGED_MODULES_MESSAGE_ZH = '保存的模块列表已损坏：它不是模块的 JSON 数组。它保持原样未被改动。';

/** The stored list is not an array of module records; `stored` is the text as it was read. */
export class DamagedModulesError extends ClientError {
  override name = 'DamagedModulesError';
  constructor(readonly stored: string) {
    super(DAMAGED_MODULES_MESSAGE);
  }
}

function isModuleRecord(value: unknown): value is ModuleRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.name === 'string' &&
    typeof record.url === 'string' &&
    typeof record.tengo === 'string' &&
    typeof record.enable === 'boolean'
  );
}

/** Decodes the stored list ("null" is none). Anything but an array of module records is a ClientError. */
export function decodeModules(stored: string): ModuleRecord[] {
  if (stored === NULL) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    throw new DamagedModulesError(stored);
  }
  if (!Array.isArray(value) || !value.every(isModuleRecord)) throw new DamagedModulesError(stored);
  return value.map(toRecord);
}

/** A copy with exactly the four members, in order. */
function toRecord(module: ModuleRecord): ModuleRecord {
  return { name: module.name, url: module.url, tengo: module.tengo, enable: module.enable };
}

/** With `strict`, a store that cannot be reached raises instead of reading as no list. */
export async function readModules(store: SettingsStore, options?: ReadOptions): Promise<ModuleRecord[]> {
  return decodeModules(await store.read(MODULES_KEY, options));
}

/** The list as it is stored. */
const modulesText = (modules: readonly ModuleRecord[]) => JSON.stringify(modules.map(toRecord));

export async function writeModules(
  store: SettingsStore,
  modules: readonly ModuleRecord[],
  options?: WriteOptions,
): Promise<void> {
  await store.write(MODULES_KEY, modulesText(modules), options);
}

/** The defaults are large; they are loaded only when a seeding is due. */
const loadDefaults = async () => (await import('./defaultModules.ts')).DEFAULT_MODULES;

/**
 * Replaces the whole stored list with the built-in modules and marks this version seeded, so the
 * next start does not append them a second time. Answers the new list.
 */
export async function resetModulesToDefaults(
  store: SettingsStore,
  defaults: () => Promise<readonly ModuleRecord[]> = loadDefaults,
): Promise<ModuleRecord[]> {
  const modules = (await defaults()).map(toRecord);
  await writeModules(store, modules);
  await store.write(SEEDED_KEY, 'true');
  return modules;
}

/**
 * Once per version: appends every default whose url no stored module has, then marks the version
 * seeded. Defaults still present are left as the user set them.
 */
export async function seedDefaultModules(
  store: SettingsStore,
  defaults: () => Promise<readonly ModuleRecord[]> = loadDefaults,
): Promise<void> {
  if ((await store.read(SEEDED_KEY)) !== NULL) return;
  const modules = await readModules(store);
  const urls = new Set(modules.map((module) => module.url));
  for (const module of await defaults()) {
    if (!urls.has(module.url)) modules.push(toRecord(module));
  }
  // The list is large (the China module alone is 8,500 lines): its JSON is made in a task of its
  // own, apart from its encryption and sending, so that neither is a long task on a slow phone.
  const text = modulesText(modules);
  await nextTask();
  // The start-up seeds them: with no core listening there is nothing to tell the user.
  await store.write(MODULES_KEY, text, { quiet: true });
  await store.write(SEEDED_KEY, 'true', { quiet: true });
}
