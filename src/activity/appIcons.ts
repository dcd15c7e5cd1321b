// The application icon shown beside a macOS `appid`: the bundle identifiers of common
// applications, their helper processes and extensions, each mapped to one image per application
// (appIcons.json, icon file → identifiers). The images lie in public/images_orvik/appicons/ and
// are drawn by scripts/render-app-icons.ts.
import table from './appIcons.json';

export const UNKNOWN_APP_ICON = 'unknown.png';
export const APP_ICON_FOLDER = 'images_orvik/appicons/';

// A Map, so that an identifier such as "constructor" or "__proto__" finds nothing.
const iconByBundleId = new Map<string, string>();
for (const [icon, bundleIds] of Object.entries(table)) {
  for (const bundleId of bundleIds) iconByBundleId.set(bundleId, icon);
}

/** The icon file for a bundle identifier, matched exactly; "unknown.png" when the table lacks it. */
export function appIconFile(bundleId: string): string {
  return iconByBundleId.get(bundleId) ?? UNKNOWN_APP_ICON;
}

/** The page-relative address of an icon file (names hold spaces). */
export function appIconUrl(iconFile: string): string {
  return APP_ICON_FOLDER + encodeURIComponent(iconFile);
}

/** Every icon file the table names, "unknown.png" included. */
export function appIconFiles(): string[] {
  return [...Object.keys(table), UNKNOWN_APP_ICON];
}
