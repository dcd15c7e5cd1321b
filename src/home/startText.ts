import { toHex } from '../core/cipher.ts';

/** What the core is told about the connection, as JSON in the first field of the start text. */
export interface ConnectConfiguration {
  Link: string;
  BypassDNS4: string;
  BypassDNS6: string;
  LogFile: string;
  /** The module script file, or "" when there is no module at all. */
  Script: string;
  /** Each server link the module script names, resolved; only when the script names links. */
  Links?: Record<string, string>;
  /** The network kind, only when the event record holds one. */
  Connectivity?: string;
}

/** Builds the configuration with its members in the order the core reads them. */
export function connectConfiguration(parts: ConnectConfiguration): ConnectConfiguration {
  const configuration: ConnectConfiguration = {
    Link: parts.Link,
    BypassDNS4: parts.BypassDNS4,
    BypassDNS6: parts.BypassDNS6,
    LogFile: parts.LogFile,
    Script: parts.Script,
  };
  if (parts.Links !== undefined) configuration.Links = parts.Links;
  if (parts.Connectivity !== undefined) configuration.Connectivity = parts.Connectivity;
  return configuration;
}

export interface StartTextFields {
  configuration: ConnectConfiguration;
  ipv4Exclusions: string;
  ipv6Exclusions: string;
  systemDns4: string;
  systemDns6: string;
  /** The `v` of the resolved link: "4" or "6". */
  family: string;
  /** The packages that bypass the tunnel. */
  bypassApps: readonly string[];
  tunapp: string;
  /** The stored `exclude`, "null" when never set. */
  exclude: string;
}

/** Lowercase hexadecimal of the text's UTF-8 bytes. */
export function utf8Hex(text: string): string {
  return toHex(new TextEncoder().encode(text));
}

/** The ten fields of the start request, joined by single spaces. */
export function buildStartText(fields: StartTextFields): string {
  return [
    utf8Hex(JSON.stringify(fields.configuration)),
    fields.ipv4Exclusions,
    fields.ipv6Exclusions,
    fields.systemDns4,
    fields.systemDns6,
    fields.family,
    fields.bypassApps.length > 0 ? fields.bypassApps.join('\n') : '_',
    '_',
    fields.tunapp,
    fields.exclude,
  ].join(' ');
}

/** The stored `bypassapps` as a list; "null" is none. Null when the stored text is not a list of texts. */
export function parseBypassApps(stored: string): string[] | null {
  if (stored === 'null') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return null;
  return value;
}

// Two or more dot-separated segments of letters, digits and "_", each starting with a letter.
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * Is this an Android package name? Only those may go into the start text's list of bypassed
 * apps: a line break there would split one entry into two, a space would shift every field after
 * it, and "_" or "" would read as no app at all.
 */
export function isPackageName(name: string): boolean {
  return PACKAGE_NAME.test(name);
}

/** An entry of the list as a message shows it: quoted, its line breaks and spaces visible, cut when long. */
export function quotedEntry(entry: string): string {
  const limit = 80;
  return JSON.stringify(entry.length > limit ? `${entry.slice(0, limit)}…` : entry);
}

/** The `OrvikLinks` answer as name to link, in its order. Null when it is not such an object. */
export function parseScriptLinks(answer: string): Array<[name: string, link: string]> | null {
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (!entries.every(([, link]) => typeof link === 'string')) return null;
  return entries as Array<[string, string]>;
}
