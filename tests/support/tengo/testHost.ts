/**
 * Plays the core's part for tests of module scripts: sets the input variables, offers a stand-in
 * of the core's "orvik" library, runs the script and hands back `out` as a plain value.
 */
import type { ModuleRecord } from '../../../src/modules/moduleList.ts';
import { buildScriptFrom, SCRIPT_INPUTS } from '../../../src/modules/script.ts';
import { fromTengo, library, runTengo, TengoError, type Value } from './eval.ts';

export { SCRIPT_INPUTS };

export type ScriptInputs = Partial<Record<(typeof SCRIPT_INPUTS)[number], unknown>>;

function parseIPv4(text: string): bigint | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.reduce((sum, part) => (sum << 8n) | BigInt(part), 0n);
}

function parseIPv6(text: string): bigint | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string | undefined) => (half ? half.split(':') : []);
  const head = groups(halves[0]);
  const tail = groups(halves[1]);
  const fill = 8 - head.length - tail.length;
  if (halves.length === 1 ? fill !== 0 : fill < 1) return null;
  const all = [...head, ...Array<string>(halves.length === 2 ? fill : 0).fill('0'), ...tail];
  if (!all.every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return null;
  return all.reduce((sum, group) => (sum << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function address(text: string): { bits: number; value: bigint } | null {
  const v4 = parseIPv4(text);
  if (v4 !== null) return { bits: 32, value: v4 };
  const v6 = parseIPv6(text);
  return v6 === null ? null : { bits: 128, value: v6 };
}

export function cidrContains(cidr: string, ip: string): boolean {
  const [base = '', prefixText = ''] = cidr.split('/');
  const network = address(base);
  const host = address(ip);
  const prefix = Number(prefixText);
  if (!network || !host || network.bits !== host.bits) return false;
  const shift = BigInt(network.bits - prefix);
  return network.value >> shift === host.value >> shift;
}

const PRIVATE = ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '127.0.0.0/8', '::1/128', 'fc00::/7', 'fe80::/10'];

/** The stand-in "orvik" library; `countries` maps addresses to their country (others are "US"). */
export function orvikLibrary(countries: Record<string, string> = {}) {
  return library({
    splithostport: (text: Value) => {
      if (typeof text !== 'string') return new TengoError('splithostport: not a text');
      const bracketed = /^\[([^\]]+)\]:([0-9]+)$/.exec(text);
      if (bracketed) return [bracketed[1] ?? '', bracketed[2] ?? ''];
      const plain = /^([^:[\]]+):([0-9]+)$/.exec(text);
      if (plain) return [plain[1] ?? '', plain[2] ?? ''];
      return new TengoError(`address ${text}: missing port in address`);
    },
    cidrcontainsip: (cidr: Value, ip: Value) =>
      typeof cidr === 'string' && typeof ip === 'string' && cidrContains(cidr, ip),
    country: (ip: Value) => {
      if (typeof ip !== 'string') return new TengoError('country: not a text');
      if (PRIVATE.some((range) => cidrContains(range, ip))) return 'ZZ';
      return countries[ip] ?? 'US';
    },
  });
}

/** Runs the script built from the modules for one input and answers `out`. */
export function decide(modules: readonly ModuleRecord[], inputs: ScriptInputs, countries?: Record<string, string>) {
  const globals = Object.fromEntries(SCRIPT_INPUTS.map((name) => [name, inputs[name]]));
  return fromTengo(runTengo(buildScriptFrom(modules), { globals, modules: { orvik: orvikLibrary(countries) } }));
}
