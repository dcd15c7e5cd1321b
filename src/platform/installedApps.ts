import type { InstalledApp, Platform } from './types.ts';

/**
 * Our Capacitor plugin "InstalledApps" for Android's installed-apps query. Listing and icons are
 * apart so that a device with tens of thousands of apps sends only the icons of rows in view.
 */
export interface InstalledAppsPlugin {
  /** Every installed app, system ones and ones that cannot be launched included, unfiltered. */
  list(): Promise<{ apps: InstalledApp[] }>;
  /** The app's icon as base64 PNG bytes, or "" when it has none. */
  icon(options: { packageName: string }): Promise<{ icon: string }>;
}

/**
 * The plugin in a browser page: the apps the desktop host was given (its `--apps` file, or a
 * small demo list), so that the Android branches can be taken under the host.
 */
export class BrowserInstalledApps implements InstalledAppsPlugin {
  constructor(private readonly getJson: <T>(path: string) => Promise<T>) {}

  list(): Promise<{ apps: InstalledApp[] }> {
    return this.getJson('/api/apps');
  }

  icon({ packageName }: { packageName: string }): Promise<{ icon: string }> {
    return this.getJson(`/api/apps/icon?${new URLSearchParams({ package: packageName }).toString()}`);
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The platform's two calls over the plugin; what it answers is checked, being the device's word. */
export function installedAppsOf(plugin: InstalledAppsPlugin): Pick<Platform, 'installedApps' | 'appIcon'> {
  return {
    installedApps: async () => {
      const { apps } = await plugin.list();
      if (!Array.isArray(apps)) throw new Error('the installed-apps query answered no list');
      return apps
        .filter((app) => typeof app?.name === 'string' && typeof app.packageName === 'string')
        .map(({ name, packageName }) => ({ name, packageName }));
    },
    appIcon: async (packageName) => {
      const { icon } = await plugin.icon({ packageName });
      return typeof icon === 'string' && BASE64.test(icon) ? `data:image/png;base64,${icon}` : '';
    },
  };
}
