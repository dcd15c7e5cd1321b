import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** One app the simulated Android device reports: its icon as base64 image bytes, when it has one. */
export interface HostApp {
  name: string;
  packageName: string;
  icon?: string;
}

/** What a simulated Android device reports without an `--apps` file. */
export const DEMO_APPS: readonly HostApp[] = [
  { name: 'Browser', packageName: 'org.example.browser' },
  { name: 'Mail', packageName: 'org.example.mail' },
  { name: 'Maps', packageName: 'org.example.maps' },
  { name: 'Music', packageName: 'org.example.music' },
  { name: 'Video Call', packageName: 'org.example.call' },
];

const MAX_ICON_BYTES = 1024 * 1024;

/**
 * Reads the `--apps` file: a JSON array of {"name", "packageName", "icon"?}, where "icon" names
 * an image file, relative to the apps file. Throws with a message naming the entry at fault.
 */
export function readAppsFile(file: string): HostApp[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (failure) {
    throw new Error(`--apps cannot read ${file}: ${(failure as Error).message}`, { cause: failure });
  }
  if (!Array.isArray(parsed)) throw new Error(`--apps: ${file} must hold a JSON array of apps`);
  return parsed.map((entry: unknown, index) => {
    const app = entry as Partial<Record<'name' | 'packageName' | 'icon', unknown>> | null;
    if (typeof app?.name !== 'string' || typeof app.packageName !== 'string') {
      throw new Error(`--apps: entry ${index} of ${file} needs a "name" and a "packageName" text`);
    }
    if (app.icon === undefined) return { name: app.name, packageName: app.packageName };
    if (typeof app.icon !== 'string') throw new Error(`--apps: the "icon" of entry ${index} must name an image file`);
    const iconFile = path.resolve(path.dirname(file), app.icon);
    if (statSync(iconFile).size > MAX_ICON_BYTES) throw new Error(`--apps: ${iconFile} is larger than 1 MiB`);
    return { name: app.name, packageName: app.packageName, icon: readFileSync(iconFile).toString('base64') };
  });
}

/** The list the page asks for, and each app's icon by package name (the first app of a name wins). */
export function appCatalogue(apps: readonly HostApp[]) {
  const icons = new Map<string, string>();
  for (const app of apps) if (!icons.has(app.packageName)) icons.set(app.packageName, app.icon ?? '');
  const list = apps.map(({ name, packageName }) => ({ name, packageName }));
  return { list: () => ({ apps: list }), icon: (packageName: string) => ({ icon: icons.get(packageName) ?? '' }) };
}
