import { isIP } from 'node:net';
import path from 'node:path';
import type { ConnectConfiguration } from '../src/home/startText.ts';
import { param, parseLink } from './links.ts';

/** The connect configuration carried hex-encoded in the first field: the client's own type. */
export type ConnectConfig = ConnectConfiguration;

export interface StartRequest {
  config: ConnectConfig;
  excludeIPv4: string[];
  excludeIPv6: string[];
  systemDNS4: string;
  systemDNS6: string;
  v: '4' | '6';
  bypassApps: string[];
  tunapp: 'tun' | 'app';
  exclude: 'true' | 'false' | 'null';
}

export class StartTextError extends Error {
  override name = 'StartTextError';
}

const CONNECTIVITY = ['wifi', 'mobile', 'ethernet', 'none', 'other'];

function fail(message: string): never {
  throw new StartTextError(`bad start text: ${message}`);
}

function decodeConfigHex(hex: string): unknown {
  if (hex === '' || hex.length % 2 !== 0 || !/^[0-9a-f]+$/.test(hex)) {
    fail('field 1 must be the connect configuration in lowercase hexadecimal');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(hex, 'hex'));
  } catch {
    fail('field 1 is not UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    fail('field 1 does not decode to JSON');
  }
}

/** A link the client resolved: it must read as a link and carry `v` "4" or "6". */
function checkResolvedLink(text: unknown, what: string): string {
  if (typeof text !== 'string') fail(`${what} must be a text`);
  const link = parseLink(text);
  if (!link) fail(`${what} is not a server link`);
  if (!['4', '6'].includes(param(link, 'v'))) fail(`${what} has no v parameter of "4" or "6"`);
  return text;
}

function checkConfig(value: unknown): ConnectConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail('the connect configuration is not a JSON object');
  const config = value as Record<string, unknown>;
  for (const member of ['Link', 'BypassDNS4', 'BypassDNS6', 'LogFile', 'Script']) {
    if (typeof config[member] !== 'string') fail(`the connect configuration lacks the text member ${member}`);
  }
  checkResolvedLink(config.Link, 'Link');
  const logFile = config.LogFile as string;
  if (!path.isAbsolute(logFile) || logFile.includes('\0')) fail('LogFile must be an absolute path');
  const script = config.Script as string;
  if (script !== '' && (!path.isAbsolute(script) || script.includes('\0')))
    fail('Script must be empty or an absolute path');
  if (config.Links !== undefined) {
    if (typeof config.Links !== 'object' || config.Links === null || Array.isArray(config.Links))
      fail('Links must be an object');
    for (const [name, link] of Object.entries(config.Links)) checkResolvedLink(link, `Links member "${name}"`);
  }
  if (config.Connectivity !== undefined && !CONNECTIVITY.includes(config.Connectivity as string)) {
    fail(`Connectivity must be one of ${CONNECTIVITY.join(', ')}`);
  }
  return config as unknown as ConnectConfig;
}

/** "" or "\nHOST/BITS" repeated, every HOST an address of the family. */
function exclusionList(text: string, family: 4 | 6, field: number): string[] {
  if (text === '') return [];
  const bits = family === 4 ? '/32' : '/128';
  if (!text.startsWith('\n')) fail(`field ${field} must be empty or begin with a line break`);
  return text
    .slice(1)
    .split('\n')
    .map((entry) => {
      if (!entry.endsWith(bits) || isIP(entry.slice(0, -bits.length)) !== family) {
        fail(`field ${field} holds "${entry}", not an IPv${family} address followed by ${bits}`);
      }
      return entry.slice(0, -bits.length);
    });
}

/** Checks the ten space-separated fields of a start text and reads them out. */
export function parseStartText(text: string): StartRequest {
  const fields = text.split(' ');
  if (fields.length !== 10) fail(`it has ${fields.length} space-separated fields, not 10`);
  const [hex, ipv4, ipv6, dns4, dns6, v, apps, reserved, tunapp, exclude] = fields as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const config = checkConfig(decodeConfigHex(hex));
  const excludeIPv4 = exclusionList(ipv4, 4, 2);
  const excludeIPv6 = exclusionList(ipv6, 6, 3);
  if (isIP(dns4) !== 4) fail('field 4 (system DNS) must be an IPv4 address');
  if (isIP(dns6) !== 6) fail('field 5 (system DNS) must be an IPv6 address');
  if (v !== '4' && v !== '6') fail('field 6 must be "4" or "6"');
  if (v !== param(parseLink(config.Link)!, 'v')) fail('field 6 differs from the v parameter of Link');
  const bypassApps = apps === '_' ? [] : apps.split('\n');
  const notPackage = bypassApps.find((name) => !/^[A-Za-z]\w*(\.[A-Za-z]\w*)+$/.test(name));
  if (notPackage !== undefined)
    fail(`field 7 must be "_" or package names joined by line breaks; ${JSON.stringify(notPackage)} is none`);
  if (reserved !== '_') fail('field 8 must be "_"');
  if (tunapp !== 'tun' && tunapp !== 'app') fail('field 9 must be "tun" or "app"');
  if (exclude !== 'true' && exclude !== 'false' && exclude !== 'null')
    fail('field 10 must be "true", "false" or "null"');
  return { config, excludeIPv4, excludeIPv6, systemDNS4: dns4, systemDNS6: dns6, v, bypassApps, tunapp, exclude };
}
