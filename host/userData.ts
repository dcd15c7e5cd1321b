import path from 'node:path';

/**
 * Where an installed client keeps its user's data: the XDG data folder on Linux and the BSDs
 * (an XDG_DATA_HOME that is not absolute is to be ignored), the usual per-user places elsewhere.
 */
export function userDataDir(os: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (os === 'win32') {
    const local = env.LOCALAPPDATA;
    return path.win32.join(
      local && path.win32.isAbsolute(local) ? local : path.win32.join(home, 'AppData', 'Local'),
      'Orvik',
    );
  }
  if (os === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Orvik');
  const xdg = env.XDG_DATA_HOME;
  return path.posix.join(xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.local', 'share'), 'orvik');
}
