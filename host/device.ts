import { execFile } from 'node:child_process';
import os from 'node:os';

export interface HostDevice {
  networkKind: 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';
  wifi: { broadcast: string; gateway: string; ip: string; ipv6: string; submask: string };
  device: Record<string, string | number | boolean>;
}

function broadcastOf(ip: string, mask: string): string {
  const a = ip.split('.').map(Number);
  const m = mask.split('.').map(Number);
  if (a.length !== 4 || m.length !== 4) return '';
  return a.map((octet, i) => (octet | (~(m[i] ?? 0) & 255)) & 255).join('.');
}

/** The macOS machine description, in the members named like a web browser's. */
export function macMachineDescription(): Record<string, string | number> {
  const cpus = os.cpus();
  return {
    WebBrowserName: os.hostname(),
    WebDeviceMemory: os.totalmem(),
    WebHardwareConcurrency: cpus.length,
    WebMaxTouchPoints: cpus[0]?.speed ?? 0,
    WebPlatform: os.hostname(),
    WebProduct: cpus[0]?.model ?? '',
    WebProductSub: os.arch(),
    WebUserAgent: '',
    WebVendor: os.release(),
    WebVendorSub: os.version(),
  };
}

/** The Wi-Fi and wired devices a Mac names in `networksetup -listallhardwareports`. */
export function parseHardwarePorts(text: string): Map<string, 'wifi' | 'ethernet' | 'other'> {
  const kinds = new Map<string, 'wifi' | 'ethernet' | 'other'>();
  for (const block of text.split(/\n\s*\n/)) {
    const port = /^Hardware Port:\s*(.+)$/m.exec(block)?.[1]?.trim();
    const device = /^Device:\s*(.+)$/m.exec(block)?.[1]?.trim();
    if (!port || !device) continue;
    kinds.set(device, /wi-?fi|airport/i.test(port) ? 'wifi' : /ethernet|\blan\b/i.test(port) ? 'ethernet' : 'other');
  }
  return kinds;
}

function macHardwarePorts(): Promise<string> {
  return new Promise((resolve) => {
    execFile('/usr/sbin/networksetup', ['-listallhardwareports'], { timeout: 2000 }, (failure, stdout) =>
      resolve(failure ? '' : stdout),
    );
  });
}

export interface DeviceSources {
  /** The operating system the host runs on, which names its interfaces (not the --platform flag). */
  system: NodeJS.Platform;
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** What a Mac says of its hardware ports; "" where it says nothing. */
  hardwarePorts: () => Promise<string>;
}

const SYSTEM_SOURCES: DeviceSources = {
  system: process.platform,
  get interfaces() {
    return os.networkInterfaces();
  },
  hardwarePorts: macHardwarePorts,
};

/**
 * What the desktop tells about its network and itself, read from the operating system. Interface
 * names tell the kind on Linux and Windows; on a Mac "en0" may be Wi-Fi or wired, so there the
 * hardware ports tell, and an interface they do not name is "other", never a guess.
 */
export async function describeDevice(platform = '', sources: DeviceSources = SYSTEM_SOURCES): Promise<HostDevice> {
  const interfaces = Object.entries(sources.interfaces).filter(([, list]) =>
    (list ?? []).some((address) => !address.internal),
  );
  let kindOf = (name: string): 'wifi' | 'ethernet' | 'other' =>
    /^(wl|wlan|wi-?fi|airport)/i.test(name) ? 'wifi' : /^(en|eth)/i.test(name) ? 'ethernet' : 'other';
  if (sources.system === 'darwin') {
    const ports = parseHardwarePorts(await sources.hardwarePorts());
    kindOf = (name) => ports.get(name) ?? 'other';
  }
  const wifiEntry = interfaces.find(([name]) => kindOf(name) === 'wifi');
  const chosen = wifiEntry ?? interfaces[0];
  const networkKind = chosen === undefined ? 'none' : kindOf(chosen[0]);
  const wifi = { broadcast: '', gateway: '', ip: '', ipv6: '', submask: '' };
  if (wifiEntry) {
    const v4 = wifiEntry[1]?.find((address) => address.family === 'IPv4');
    const v6 = wifiEntry[1]?.find((address) => address.family === 'IPv6');
    if (v4)
      Object.assign(wifi, { ip: v4.address, submask: v4.netmask, broadcast: broadcastOf(v4.address, v4.netmask) });
    if (v6) wifi.ipv6 = v6.address;
  }
  return { networkKind, wifi, device: platform === 'darwin' ? macMachineDescription() : {} };
}
