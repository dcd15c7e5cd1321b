import type { Platform, PlatformName } from './types.ts';

export type { Platform } from './types.ts';

/** Capacitor's name for the native runtime, mapped to the client's platform names. */
function nativePlatformName(): PlatformName | null {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string } })
    .Capacitor;
  if (!capacitor?.isNativePlatform?.()) return null;
  const name = capacitor.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : null;
}

/** The text cipher's key as configured for this build, if any (the native apps are configured this way). */
const BUILD_KEY: string | undefined = import.meta.env.VITE_ORVIK_CIPHER_KEY;

/**
 * Chooses the runtime once, before the first screen: native app, desktop host, or plain browser,
 * with the text cipher key configured for it (the desktop host's, the build's, or none: the default).
 */
export async function choosePlatform(): Promise<Platform> {
  const native = nativePlatformName();
  if (native) {
    const { createCapacitorPlatform } = await import('./capacitor.ts');
    return createCapacitorPlatform(native, BUILD_KEY);
  }
  const { fetchHostInfo, createHostPlatform } = await import('./host.ts');
  const info = await fetchHostInfo();
  if (info) return createHostPlatform(info, BUILD_KEY);
  const { createWebPlatform } = await import('./web.ts');
  return createWebPlatform(BUILD_KEY);
}
