import path from 'node:path';

/** What the browser lookup may see of the machine; a table of cases fakes it in the tests. */
export interface BrowserLookup {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** True when an executable file is at that path. */
  isExecutable(file: string): boolean;
}

/** Command names of the Chromium family on PATH, in the order they are preferred. */
const PATH_NAMES: Partial<Record<NodeJS.Platform, string[]>> = {
  win32: ['chrome.exe', 'msedge.exe', 'brave.exe', 'chromium.exe'],
  darwin: ['chromium', 'google-chrome', 'microsoft-edge', 'brave-browser'],
};
const POSIX_PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'brave',
];

const LINUX_PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/usr/bin/microsoft-edge',
  '/opt/microsoft/msedge/msedge',
  '/usr/bin/brave-browser',
  '/opt/brave.com/brave/brave',
];

const MAC_APPS = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Brave Browser.app/Contents/MacOS/Brave Browser',
];

const WINDOWS_APPS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
  'Chromium\\Application\\chrome.exe',
];

/** Every place a Chromium-family browser may be, best first: PATH, then the OS's usual install places. */
export function browserCandidates({ os, env, home }: Omit<BrowserLookup, 'isExecutable'>): string[] {
  const paths = os === 'win32' ? path.win32 : path.posix;
  const names = PATH_NAMES[os] ?? POSIX_PATH_NAMES;
  // Windows spells it Path, and an empty entry would mean the working directory.
  const pathVariable = env.PATH ?? env.Path ?? '';
  const dirs = pathVariable.split(os === 'win32' ? ';' : ':').filter((dir) => paths.isAbsolute(dir));
  const onPath = dirs.flatMap((dir) => names.map((name) => paths.join(dir, name)));
  let places: string[];
  if (os === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (root): root is string => !!root && paths.isAbsolute(root),
    );
    places = roots.flatMap((root) => WINDOWS_APPS.map((app) => paths.join(root, app)));
  } else if (os === 'darwin') {
    places = ['/Applications', paths.join(home, 'Applications')].flatMap((dir) =>
      MAC_APPS.map((app) => paths.join(dir, app)),
    );
  } else {
    places = LINUX_PLACES;
  }
  return [...new Set([...onPath, ...places])];
}

/** The first Chromium-family browser found, or null. */
export function findAppBrowser(lookup: BrowserLookup): string | null {
  return browserCandidates(lookup).find((file) => lookup.isExecutable(file)) ?? null;
}

/**
 * The browser's app mode on a profile of our own, with every background service that would
 * reach beyond this machine switched off: the window only ever loads the host's loopback page.
 */
export function appWindowArgs(url: string, profileDir: string, { root }: { root: boolean }): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    // The window's X11 class (Linux): desktops match it to the installed orvik.desktop, so the
    // window shows the client's own icon and name rather than the browser's.
    '--class=orvik',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--no-pings',
    '--safebrowsing-disable-auto-update',
    '--disable-search-engine-choice-screen',
    '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
    // Chromium refuses to start as root with its sandbox; anyone else keeps it. Without the
    // sandbox it shows a warning bar across the app window, which only --test-type hides; the
    // host says in its own output that the window runs unsandboxed.
    ...(root ? ['--no-sandbox', '--test-type'] : []),
  ];
}

/** The command that opens a URL in the user's default browser. */
export function defaultBrowserCommand(os: NodeJS.Platform, url: string): [string, string[]] {
  if (os === 'win32') return ['cmd', ['/c', 'start', '', url]];
  if (os === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

/** A desktop session: Windows and macOS always; elsewhere only with an X11 or Wayland display. */
export function hasDisplay(os: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (os === 'win32' || os === 'darwin') return true;
  return !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
}
