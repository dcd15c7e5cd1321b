import type { Invoke } from '../platform/types.ts';
import type { TextSink } from './cipherStream.ts';
import { answerInParts, type InvokeInParts } from './transport.ts';

/** The argument object of every core call, by method name. */
export interface CoreArgs {
  Event: Record<string, unknown>;
  GetPublicIPv4: Record<string, never>;
  GetPublicIPv6: Record<string, never>;
  GrpcInit: { addresslist: string };
  GetSettingList1: { BuiltAt: string };
  GrpcUpdateAddressList: { addresslist: string };
  Time: Record<string, never>;
  ResolveOrvikLink: { S: string };
  OrvikLinks: { S: string };
  OrvikTest: { Link: string };
  ReadURL: { S: string };
  HexDump: { S: string };
  TestIPv4TCP: Record<string, never>;
  TestIPv4UDP: Record<string, never>;
  TestIPv6TCP: Record<string, never>;
  TestIPv6UDP: Record<string, never>;
  DNSClient: { Server: string; Domain: string; Type: string };
  DOHClient: { Server: string; Domain: string; Type: string };
  CheckDNSServer: Record<string, never>;
  CaptureMe: Record<string, never>;
}

export type CoreMethod = keyof CoreArgs;

export const CORE_METHODS: readonly CoreMethod[] = [
  'Event',
  'GetPublicIPv4',
  'GetPublicIPv6',
  'GrpcInit',
  'GetSettingList1',
  'GrpcUpdateAddressList',
  'Time',
  'ResolveOrvikLink',
  'OrvikLinks',
  'OrvikTest',
  'ReadURL',
  'HexDump',
  'TestIPv4TCP',
  'TestIPv4UDP',
  'TestIPv6TCP',
  'TestIPv6UDP',
  'DNSClient',
  'DOHClient',
  'CheckDNSServer',
  'CaptureMe',
];

/** One function per core call; each answers the core's text (an "error:" text is a failure). */
export type Core = { [M in CoreMethod]: (args: CoreArgs[M]) => Promise<string> } & {
  /**
   * ReadURL whose document text goes to `part` in parts as it arrives, so that a subscription of
   * hundreds of megabytes is never one string. Resolves with the error answer (parts given
   * before it are to be dropped), or null once the whole text went to `part`.
   */
  readURLInParts(args: CoreArgs['ReadURL'], part: TextSink): Promise<string | null>;
};

/** The channel methods other than `api`, one function each. */
export interface Channel {
  start(s: string): Promise<string>;
  stop(): Promise<string>;
  status(): Promise<string>;
  logfile(): Promise<string>;
  sudocheckpassword(password: string): Promise<string>;
  sudo(password: string): Promise<string>;
}

/** The only place that builds an `api` request: {"method": M, "args": JSON of the argument object}. */
export function createCore(invoke: Invoke, inParts?: InvokeInParts): Core {
  const request = (method: CoreMethod, args: object) => ({ method, args: JSON.stringify(args) });
  const call = (method: CoreMethod) => (args: object) => invoke('api', request(method, args));
  const calls = Object.fromEntries(CORE_METHODS.map((method) => [method, call(method)]));
  return {
    ...calls,
    readURLInParts: (args, part) =>
      inParts ? inParts('api', request('ReadURL', args), part) : answerInParts(call('ReadURL')(args), part),
  } as Core;
}

export function createChannel(invoke: Invoke): Channel {
  return {
    start: (s) => invoke('start', { s }),
    stop: () => invoke('stop', {}),
    status: () => invoke('status', {}),
    logfile: () => invoke('logfile', {}),
    sudocheckpassword: (password) => invoke('sudocheckpassword', { password }),
    sudo: (password) => invoke('sudo', { password }),
  };
}

/** Where there is no transport ("web"): every request is an error answer, nothing raises. */
export const NO_TRANSPORT: Invoke = async () => 'error:no core on this platform';
