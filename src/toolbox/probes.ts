import type { CoreMethod } from '../core/core.ts';

/** The connectivity probes: the core decides what each probes; the target text only tells the user. */
export type ProbeMethod = Extract<CoreMethod, 'TestIPv4TCP' | 'TestIPv4UDP' | 'TestIPv6TCP' | 'TestIPv6UDP'>;

export interface Probe {
  method: ProbeMethod;
  /** The screen title and the run button's label, English in both languages. */
  title: string;
  /** The host and port the core contacts. */
  target: string;
}

const IPV4_TARGET = '1.1.1.1:443';
const IPV6_TARGET = '[2606:4700:4700::1111]:443';

export const PROBES: Readonly<Record<ProbeMethod, Probe>> = {
  TestIPv4TCP: { method: 'TestIPv4TCP', title: 'Test IPv4 TCP', target: IPV4_TARGET },
  TestIPv4UDP: { method: 'TestIPv4UDP', title: 'Test IPv4 UDP', target: IPV4_TARGET },
  TestIPv6TCP: { method: 'TestIPv6TCP', title: 'Test IPv6 TCP', target: IPV6_TARGET },
  TestIPv6UDP: { method: 'TestIPv6UDP', title: 'Test IPv6 UDP', target: IPV6_TARGET },
};

/** The info line naming what the core will contact. */
export function requestInfo(target: string, zh: boolean): string {
  return zh ? `将会请求 ${target}` : `This will request ${target}`;
}
