import type { ScreenLoader } from '../app/navigation.tsx';
import type { TileTarget } from './tiles.ts';
import type { ServerListArgs } from '../servers/selection.ts';

/** The screens the home screen opens, each loaded as its own chunk when first pushed; one for every tile. */
export const TILE_SCREENS: Record<TileTarget, ScreenLoader<unknown, undefined>> = {
  programmable: () => import('../modules/ProgrammableScreen.tsx'),
  activity: () => import('../activity/ActivityScreen.tsx'),
  testIPv4TCP: () => import('../toolbox/ProbeScreen.tsx').then((m) => ({ default: m.PROBE_SCREENS.TestIPv4TCP })),
  testIPv4UDP: () => import('../toolbox/ProbeScreen.tsx').then((m) => ({ default: m.PROBE_SCREENS.TestIPv4UDP })),
  testIPv6TCP: () => import('../toolbox/ProbeScreen.tsx').then((m) => ({ default: m.PROBE_SCREENS.TestIPv6TCP })),
  testIPv6UDP: () => import('../toolbox/ProbeScreen.tsx').then((m) => ({ default: m.PROBE_SCREENS.TestIPv6UDP })),
  dnsClient: () => import('../toolbox/DnsClientScreen.tsx').then((m) => ({ default: m.DNS_CLIENT_SCREENS.DNSClient })),
  dohClient: () => import('../toolbox/DnsClientScreen.tsx').then((m) => ({ default: m.DNS_CLIENT_SCREENS.DOHClient })),
  testDNS: () => import('../toolbox/TestDnsScreen.tsx'),
  captureMe: () => import('../toolbox/CaptureMeScreen.tsx'),
  mitm: () => import('../mitm/CaptureListScreen.tsx'),
  dns: () => import('../settings/DnsScreen.tsx'),
  appMode: () => import('../settings/AppModeScreen.tsx'),
  excludeApple: () => import('../settings/ExcludeAppleScreen.tsx'),
  systemTray: () => import('../settings/SystemTrayScreen.tsx'),
  bypassApp: () => import('../settings/BypassAppsScreen.tsx'),
  more: () => import('../settings/MoreScreen.tsx'),
};

export const openAddServer: ScreenLoader<string, undefined> = () => import('../servers/AddServerScreen.tsx');
export const openImportServers: ScreenLoader<never, undefined> = () => import('../servers/ImportServersScreen.tsx');
export const openServerList: ScreenLoader<string, ServerListArgs | undefined> = () =>
  import('../servers/ServerListScreen.tsx');
