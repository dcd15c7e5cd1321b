import { createChannel, createCore, NO_TRANSPORT } from '../core/core.ts';
import type { Platform } from '../platform/types.ts';
import { createCipher } from '../core/cipher.ts';
import { createDelivery, createTransport, createTransportInParts } from '../core/transport.ts';
import type { Services } from './services.ts';
import { createSettingsStore } from './settingsStore.ts';
import { createUsageEvents } from './usageEvents.ts';

/** Wires the services once, from the platform chosen at start-up. */
export function createServices(platform: Platform): Services {
  // Raises for a configured key that is not 32 bytes; the entry point says so instead of a blank page.
  const cipher = createCipher(platform.cipherKey);
  const transport = platform.coreLink ? createTransport(platform.coreLink, cipher) : null;
  const invoke = transport ?? NO_TRANSPORT;
  const core = createCore(invoke, platform.coreLink ? createTransportInParts(platform.coreLink, cipher) : undefined);
  const store = createSettingsStore({
    platform: platform.name,
    cipher,
    deliver: platform.coreLink ? createDelivery(platform.coreLink, cipher) : null,
    openPreferences: async () => platform.preferences,
  });
  const events = createUsageEvents({ platform, store, core });
  return { platform, invoke, store, core, channel: createChannel(invoke), events };
}
