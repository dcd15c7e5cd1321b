import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { describeDevice } from './device.ts';

const up = (address: string): NetworkInterfaceInfo[] => [
  { address, netmask: '255.255.255.0', family: 'IPv4', mac: '00:00:00:00:00:01', internal: false, cidr: null },
];
const loopback: NetworkInterfaceInfo[] = [
  { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: null },
];

const MAC_LAPTOP = `
Hardware Port: Wi-Fi
Device: en0
Ethernet Address: aa:bb:cc:dd:ee:ff

Hardware Port: Thunderbolt Bridge
Device: bridge0
Ethernet Address: N/A
`;
const MAC_DESKTOP = `
Hardware Port: Ethernet
Device: en0
Ethernet Address: aa:bb:cc:dd:ee:01

Hardware Port: Wi-Fi
Device: en1
Ethernet Address: aa:bb:cc:dd:ee:02
`;

describe('the network kind the desktop reports', () => {
  it.each([
    [
      'a Mac whose en0 is Wi-Fi',
      'darwin',
      { lo0: loopback, en0: up('192.168.1.20') },
      MAC_LAPTOP,
      'wifi',
      '192.168.1.20',
    ],
    ['a Mac whose en0 is wired', 'darwin', { en0: up('10.0.0.5') }, MAC_DESKTOP, 'ethernet', ''],
    [
      'a Mac with both, Wi-Fi on en1',
      'darwin',
      { en0: up('10.0.0.5'), en1: up('192.168.1.21') },
      MAC_DESKTOP,
      'wifi',
      '192.168.1.21',
    ],
    ['a Mac that names no ports', 'darwin', { en0: up('10.0.0.5') }, '', 'other', ''],
    ['Linux, wired', 'linux', { lo: loopback, enp3s0: up('10.0.0.6') }, '', 'ethernet', ''],
    ['Linux, Wi-Fi', 'linux', { eth0: up('10.0.0.7'), wlan0: up('192.168.1.22') }, '', 'wifi', '192.168.1.22'],
    ['nothing but loopback', 'linux', { lo: loopback }, '', 'none', ''],
  ] as const)('%s', async (_case, system, interfaces, ports, kind, wifiIp) => {
    const device = await describeDevice('linux', { system, interfaces, hardwarePorts: async () => ports });
    expect([device.networkKind, device.wifi.ip]).toEqual([kind, wifiIp]);
  });
});
