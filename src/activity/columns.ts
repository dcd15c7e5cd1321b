/** The Activity table's columns: which keys show for each kind filter and platform, and how wide. */
import type { PlatformName } from '../platform/types.ts';
import { ACTIVITY_ACTIONS, ACTIVITY_KINDS } from './entries.ts';

export const COLUMN_WIDTHS: Readonly<Record<string, number>> = {
  id: 100,
  kind: 40,
  action: 50,
  orviklink: 100,
  appid: 260,
  domain: 260,
  type: 40,
  ip: 260,
  dns: 190,
  fakeipaddress: 100,
  domainaddress: 300,
  ipaddress: 300,
  rewriteipaddress: 300,
  rewriteipaddressfrom: 220,
  tls: 30,
  alpn: 100,
  servername: 260,
  mitmprotocol: 100,
  mitmsavebody: 100,
  mitmhandlebody: 100,
  error: 100,
  log: 100,
  time: 200,
};

const TCP_UDP_ADDRESSES = ['fakeipaddress', 'domainaddress', 'ipaddress', 'rewriteipaddress', 'rewriteipaddressfrom'];
const TLS_AND_MITM = ['tls', 'alpn', 'servername', 'mitmprotocol', 'mitmsavebody', 'mitmhandlebody'];
const TAIL = ['error', 'log', 'orviklink', 'time'];

const COLUMN_SETS: Readonly<Record<string, readonly string[]>> = {
  '': [
    'id',
    'kind',
    'action',
    'domain',
    'type',
    'ip',
    'dns',
    ...TCP_UDP_ADDRESSES,
    ...TLS_AND_MITM,
    'error',
    'log',
    'orviklink',
    'time',
  ],
  DNS: ['id', 'kind', 'action', 'domain', 'type', 'ip', 'dns', ...TAIL],
  TCP: ['id', 'kind', 'action', ...TCP_UDP_ADDRESSES, ...TLS_AND_MITM, ...TAIL],
  UDP: ['id', 'kind', 'action', ...TCP_UDP_ADDRESSES, ...TAIL],
};

export interface ActivityColumn {
  id: string;
  title: string;
  width: number;
  fit?: readonly string[];
  grow?: number;
  optional?: boolean;
}

/** The entry's time in the user's own time zone: a column the user may add (hidden until then). */
export const LOCAL_TIME_COLUMN = 'localtime';

// In a wide window the columns size from their content: the short ones as wide as their longest
// value, the long ones share what is left.
const FITS: Readonly<Record<string, readonly string[]>> = {
  kind: ACTIVITY_KINDS,
  action: ACTIVITY_ACTIONS,
  type: ['AAAA', 'HTTPS'],
  tls: ['true', 'false'],
  [LOCAL_TIME_COLUMN]: ['2026-12-31 17:18:30.443'],
};
const GROWS: Readonly<Record<string, number>> = {
  domain: 3,
  domainaddress: 3,
  ipaddress: 2,
  servername: 2,
  appid: 2,
  ip: 1,
  dns: 1,
  rewriteipaddress: 1,
  error: 1,
  log: 2,
};

/**
 * The columns for a kind filter: `appid` comes fourth except on phones; the local time column
 * last, optional. `wide`: sized for a wide window, ids up to `idDigits` digits long.
 */
export function activityColumns(kind: string, platform: PlatformName, wide?: { idDigits: number }): ActivityColumn[] {
  const keys = [...(COLUMN_SETS[kind] ?? COLUMN_SETS[''] ?? [])];
  if (platform !== 'ios' && platform !== 'android') keys.splice(3, 0, 'appid');
  const columns: ActivityColumn[] = keys.map((key) => ({ id: key, title: key, width: COLUMN_WIDTHS[key] ?? 100 }));
  columns.push({ id: LOCAL_TIME_COLUMN, title: 'local time', width: 150, optional: true });
  if (!wide) return columns;
  const fits: Record<string, readonly string[]> = { ...FITS, id: ['9'.repeat(Math.max(3, wide.idDigits))] };
  return columns.map((column) => {
    const fit = fits[column.id];
    const grow = GROWS[column.id];
    return { ...column, ...(fit ? { fit } : {}), ...(grow ? { grow } : {}) };
  });
}

/** On Windows the app is an executable's full path; its file name says enough. */
export function windowsFileName(appid: string): string {
  return appid.slice(appid.lastIndexOf('\\') + 1);
}
