import { createSettingsStore } from '../src/app/settingsStore.ts';
import { createCipher } from '../src/core/cipher.ts';
import { answeredBy, createDesktopDelivery } from '../src/core/transport.ts';
import type { Invoke, PlatformName } from '../src/platform/types.ts';

/**
 * Whether the Windows client is set to start as a tray icon only: "true" under `systemtray`,
 * which the Windows client keeps in the core. Any failure to read it reads as off.
 */
export async function startsInTray(options: {
  platform: PlatformName;
  key: string;
  corePort: number;
  invoke?: Invoke;
}): Promise<boolean> {
  if (options.platform !== 'windows') return false;
  const cipher = createCipher(options.key);
  const deliver = options.invoke
    ? answeredBy(options.invoke)
    : createDesktopDelivery({ cipher, url: `http://127.0.0.1:${options.corePort}/` });
  const store = createSettingsStore({
    platform: 'windows',
    cipher,
    deliver,
    openPreferences: () => Promise.reject(new Error('the Windows client keeps its settings in the core')),
    log: () => {},
  });
  try {
    return (await store.read('systemtray')) === 'true';
  } catch {
    return false;
  }
}
