import { expectOk } from '../core/errors.ts';
import type { Core } from '../core/core.ts';
import { NULL, type SettingsStore } from '../app/settingsStore.ts';
import type { UsageEvents } from '../app/usageEvents.ts';
import type { PlatformName } from '../platform/types.ts';

/** Fetches a module's source through the core; an error answer raises its message. */
export async function fetchModuleSource(
  core: Pick<Core, 'ReadURL'>,
  events: Pick<UsageEvents, 'report'>,
  url: string,
): Promise<string> {
  events.report('home.module.fetch');
  return expectOk(await core.ReadURL({ S: url.trim() }));
}

/** One key per showing of the iOS scrolling hint, so it is shown on the first three openings only. */
export const HINT_KEYS = ['module_tiped1', 'module_tiped2', 'module_tiped3'] as const;

/** On iOS, shows the hint when one of its three showings is left, then marks that showing used. */
export async function showEditorHint(store: SettingsStore, platform: PlatformName, show: () => void): Promise<void> {
  if (platform !== 'ios') return;
  for (const key of HINT_KEYS) {
    if ((await store.read(key)) === NULL) {
      show();
      await store.write(key, 'true', { quiet: true });
      return;
    }
  }
}

export const IOS_HINT = {
  en: 'Use two fingers to scroll horizontally within the coding area.',
  zh: '编码区域内使用两指横向滚动',
};
