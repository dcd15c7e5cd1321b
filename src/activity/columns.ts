/** The Activity table's columns: which keys show for each kind filter and platform, and how wide. */
import type { PlatformName } from '../platform/types.ts';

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
}

/** The columns for a kind filter: `appid` comes fourth except on phones. */
export function activityColumns(kind: string, platform: PlatformName): ActivityColumn[] {
  const keys = [...(COLUMN_SETS[kind] ?? COLUMN_SETS[''] ?? [])];
  if (platform !== 'ios' && platform !== 'android') keys.splice(3, 0, 'appid');
  return keys.map((key) => ({ id: key, title: key, width: COLUMN_WIDTHS[key] ?? 100 }));
}

/** On Windows the app is an executable's full path; its file name says enough. */
export function windowsFileName(appid: string): string {
  return appid.slice(appid.lastIndexOf('\\') + 1);
}
