import type { Platform } from './types.ts';
import { browserPage } from './browserPage.ts';

const unavailable = async (): Promise<never> => {
  throw new Error('not available in a plain browser');
};

/** A plain browser: no core transport; preferences in localStorage. */
export function createWebPlatform(cipherKey?: string): Platform {
  return {
    ...browserPage,
    name: 'web',
    coreLink: null,
    cipherKey,
    preferences: {
      get: async (key) => localStorage.getItem(key),
      set: async (key, value) => localStorage.setItem(key, value),
    },
    files: {
      documentsDir: unavailable,
      length: unavailable,
      readRange: unavailable,
      readText: unavailable,
      writeText: unavailable,
    },
    networkKind: async () => (navigator.onLine ? 'other' : 'none'),
    wifi: async () => ({ broadcast: '', gateway: '', ip: '', ipv6: '', submask: '' }),
    device: async () => ({}),
    saveAs: unavailable,
    installedApps: async () => [],
    appIcon: async () => '',
    exit: async () => window.close(),
  };
}
