import { isIP } from 'node:net';

/** A server link split into its parts; parameter values are decoded. */
export interface ParsedLink {
  kind: string;
  params: Array<[string, string]>;
  /** "#viaorviklink" or any other fragment, with its "#"; "" when there is none. */
  fragment: string;
}

export class LinkError extends Error {
  override name = 'LinkError';
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** A URI query component: unreserved characters stay, a space is "+", every other byte %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function decodeQueryComponent(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new LinkError('the link holds a malformed %-escape');
  }
}

/** Reads "orvik://KIND?name=value&..." (an optional fragment kept). Null when it is not a link. */
export function parseLink(text: string): ParsedLink | null {
  if (!text.startsWith('orvik://')) return null;
  let rest = text.slice('orvik://'.length);
  let fragment = '';
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash);
    rest = rest.slice(0, hash);
  }
  const question = rest.indexOf('?');
  const authority = question >= 0 ? rest.slice(0, question) : rest;
  const query = question >= 0 ? rest.slice(question + 1) : '';
  const kind = authority.endsWith('/') ? authority.slice(0, -1) : authority;
  if (!/^[A-Za-z0-9][A-Za-z0-9.\-_]*$/.test(kind)) return null;
  const params: Array<[string, string]> = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const name = equals >= 0 ? piece.slice(0, equals) : piece;
    const value = equals >= 0 ? piece.slice(equals + 1) : '';
    params.push([decodeQueryComponent(name), decodeQueryComponent(value)]);
  }
  return { kind, params, fragment };
}

export function param(link: ParsedLink, name: string): string {
  return link.params.find(([key]) => key === name)?.[1] ?? '';
}

/** Sets a parameter in place, or appends it when the link lacks it. */
export function setParam(link: ParsedLink, name: string, value: string): void {
  const found = link.params.find(([key]) => key === name);
  if (found) found[1] = value;
  else link.params.push([name, value]);
}

export function composeLink(link: ParsedLink): string {
  const query = link.params
    .map(([name, value]) =>
      value === '' ? encodeQueryComponent(name) : `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
  return `orvik://${link.kind}?${query}${link.fragment}`;
}

/** The link without its password, for logs and activity lines. */
export function withoutPassword(text: string): string {
  const link = parseLink(text);
  if (!link) return '';
  link.params = link.params.filter(([name]) => name !== 'password');
  return composeLink(link);
}

export interface HostPort {
  host: string;
  port: number;
}

/** "1.2.3.4:9999", "[2001:db8::1]:53" or "name.example:443". */
export function parseHostPort(text: string): HostPort | null {
  const match = /^\[([^\]]+)\]:(\d{1,5})$/.exec(text) ?? /^([^:[\]\s/]+):(\d{1,5})$/.exec(text);
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  const host = match[1] as string;
  if (text.startsWith('[') && isIP(host) !== 6) return null;
  return { host, port };
}

export function joinHostPort(host: string, port: number): string {
  return isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * A URL whose host is an IPv6 literal with a zone ("socks5://[fe80::1%25eth0]:1080"), which the
 * URL parser refuses: its scheme, host (zone decoded) and port, or null.
 */
function zonedUrl(text: string): { protocol: string; hostname: string; port: string } | null {
  const match =
    /^([A-Za-z][A-Za-z0-9+.-]*:)\/\/(?:[^@/?#]*@)?\[([0-9A-Fa-f:.]+)%(?:25)?([\w.~-]+)\](?::(\d*))?(?:[/?#]|$)/.exec(
      text,
    );
  if (!match) return null;
  const [, protocol = '', address = '', zone = '', port = ''] = match;
  const hostname = `${address}%${zone}`;
  return isIP(hostname) === 6 ? { protocol: protocol.toLowerCase(), hostname, port } : null;
}

/** Host and port of a ws://, wss://, quic:// or socks5:// address, with the scheme's usual port. */
function urlHostPort(text: string, schemes: Record<string, number>): HostPort {
  let url: { protocol: string; hostname: string; port: string };
  try {
    url = new URL(text);
  } catch {
    const zoned = zonedUrl(text);
    if (!zoned) throw new LinkError(`the server address is not a URL`);
    url = zoned;
  }
  const scheme = url.protocol.slice(0, -1);
  const defaultPort = schemes[scheme];
  if (defaultPort === undefined) {
    throw new LinkError(
      `the server address must begin with ${Object.keys(schemes)
        .map((s) => s + '://')
        .join(' or ')}`,
    );
  }
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  if (host === '') throw new LinkError('the server address has no host');
  return { host, port: url.port === '' ? defaultPort : Number(url.port) };
}

const URL_KINDS: Record<string, Record<string, number>> = {
  wsserver: { ws: 80 },
  wssserver: { wss: 443 },
  quicserver: { quic: 443 },
};

/** Where a link's server is: the address the core connects to, before resolving. */
export function serverAddress(link: ParsedLink): HostPort {
  const value = param(link, link.kind);
  if (link.kind === 'server') {
    const hostPort = parseHostPort(value);
    if (!hostPort) throw new LinkError('the server parameter must be host:port');
    return hostPort;
  }
  if (link.kind === 'socks5') return urlHostPort(value, { socks5: 1080 });
  const schemes = URL_KINDS[link.kind];
  if (!schemes) throw new LinkError(`links of kind "${link.kind}" cannot be resolved`);
  const address = param(link, 'address');
  if (address !== '') {
    const hostPort = parseHostPort(address);
    if (!hostPort) throw new LinkError('the address parameter must be host:port');
    return hostPort;
  }
  return urlHostPort(value, schemes);
}

export interface ResolvedHost {
  address: string;
  family: 4 | 6;
}

/**
 * Resolves a link: the server's host becomes an IP address (an IP literal stands as it is), which
 * goes in the parameter the link's kind uses for it, and `v` says its family. Every other
 * parameter and the fragment are kept.
 */
export async function resolveLink(text: string, lookup: (host: string) => Promise<ResolvedHost>): Promise<string> {
  const link = parseLink(text);
  if (!link) throw new LinkError('not a server link: it must begin with orvik:// followed by its kind');
  const { host, port } = serverAddress(link);
  const resolved = await lookup(host);
  const address = joinHostPort(resolved.address, port);
  if (link.kind === 'server') setParam(link, 'server', address);
  // In a URL a zone's "%" is written "%25".
  else if (link.kind === 'socks5') setParam(link, 'socks5', `socks5://${address.replace('%', '%25')}`);
  else setParam(link, 'address', address);
  setParam(link, 'v', String(resolved.family));
  return composeLink(link);
}
