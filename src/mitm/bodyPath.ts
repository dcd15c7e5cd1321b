/**
 * Body file paths come from the capture file, so they are outside input: a record could name
 * "/home/me/.ssh/id_rsa" or "../../etc/passwd". A body file is opened (hex dump, read, save) only
 * when its normalised path lies inside the capture file's folder. POSIX and Windows paths are
 * both understood; the host confines every file access again after following links.
 */

export type ConfinedPath = { ok: true; path: string } | { ok: false; message: string };

interface Parsed {
  root: string;
  segments: string[];
  windows: boolean;
}

const WINDOWS_ROOT = /^([A-Za-z]):[\\/]|^\\\\([^\\/]+)[\\/]([^\\/]+)/;

function isWindowsPath(path: string): boolean {
  return WINDOWS_ROOT.test(path);
}

/** Splits an absolute path into its root and its segments, "." and ".." resolved; null when not absolute. */
function parseAbsolute(path: string, windows: boolean): Parsed | null {
  let root: string;
  let rest: string;
  if (windows) {
    const match = WINDOWS_ROOT.exec(path);
    if (!match) return null;
    root = match[1] ? `${match[1].toUpperCase()}:\\` : `\\\\${match[2]}\\${match[3]}\\`;
    rest = path.slice(match[0].length);
  } else {
    if (!path.startsWith('/')) return null;
    root = '/';
    rest = path;
  }
  const segments: string[] = [];
  for (const segment of rest.split(windows ? /[\\/]/ : '/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return { root, segments, windows };
}

const join = ({ root, segments, windows }: Parsed) => root + segments.join(windows ? '\\' : '/');

/** The folder a file path lies in, as the parsed form of its absolute path; null when not absolute. */
function folderOf(filePath: string): Parsed | null {
  const parsed = parseAbsolute(filePath, isWindowsPath(filePath));
  if (!parsed || parsed.segments.length === 0) return null;
  return { ...parsed, segments: parsed.segments.slice(0, -1) };
}

export function outsideMessage(path: string, zh: boolean): string {
  return zh
    ? `正文文件不在抓包文件所在的文件夹内，未打开：${path}`
    : `The body file lies outside the capture file's folder and was not opened: ${path}`;
}

/**
 * The body path to open, normalised, when it lies inside the folder of `captureFile` (a relative
 * path is taken from that folder); otherwise a refusal with a clear message.
 */
export function confineBodyPath(captureFile: string, bodyPath: string, zh: boolean): ConfinedPath {
  const refuse: ConfinedPath = { ok: false, message: outsideMessage(bodyPath, zh) };
  const folder = folderOf(captureFile);
  if (!folder || bodyPath === '' || bodyPath.includes('\0')) return refuse;
  const sep = folder.windows ? '\\' : '/';
  const absolute = folder.windows
    ? isWindowsPath(bodyPath)
      ? bodyPath
      : /^[\\/]/.test(bodyPath) || /^[A-Za-z]:/.test(bodyPath)
        ? null // drive-relative forms name another place than they seem to
        : join(folder) + sep + bodyPath
    : bodyPath.startsWith('/')
      ? bodyPath
      : join(folder) + sep + bodyPath;
  if (absolute === null) return refuse;
  const target = parseAbsolute(absolute, folder.windows);
  if (!target || target.root.toLowerCase() !== folder.root.toLowerCase()) return refuse;
  if (target.segments.length <= folder.segments.length) return refuse;
  const same = folder.windows
    ? (a: string, b: string) => a.toLowerCase() === b.toLowerCase()
    : (a: string, b: string) => a === b;
  if (!folder.segments.every((segment, i) => same(segment, target.segments[i] ?? ''))) return refuse;
  return { ok: true, path: join(target) };
}
