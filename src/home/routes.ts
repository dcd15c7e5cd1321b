import { ClientError } from '../core/errors.ts';
import { parseQuery } from '../servers/query.ts';
import { parseUri } from '../servers/uri.ts';

/**
 * The query parameters of a link, decoded as links are read ("+" is a space, %XX decoded). The
 * fragment (a subscription marker, say) is not part of them.
 */
export function linkParameters(link: string): Map<string, string> {
  const start = link.indexOf('?');
  if (start < 0) return new Map();
  const query = link.slice(start + 1);
  const end = query.indexOf('#');
  return parseQuery(end < 0 ? query : query.slice(0, end));
}

/**
 * The address of an IPv6 literal with a zone ("[fe80::1%25eth0]"), which the URL parser refuses
 * but Add Server accepts. The zone names an interface, not an address, so a route leaves it out.
 */
function zonedIPv6Host(url: string): string | null {
  let host: string;
  try {
    host = parseUri(url).host;
  } catch {
    return null;
  }
  const percent = host.indexOf('%');
  return host.startsWith('[') && percent > 0 ? host.slice(1, percent) : null;
}

/** The host of a URL, an IPv6 host without its brackets (and without a zone); null when there is none. */
export function hostOfUrl(url: string): string | null {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return zonedIPv6Host(url);
  }
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  return host === '' ? null : host;
}

const BARE_IPV6 = /^[0-9a-f]*:[0-9a-f]*:[0-9a-f:.]*$/i;

/**
 * The host of a host-and-port address, read as the authority of a URL. A bare IPv6 address (no
 * brackets, no port) is its own host.
 */
export function hostOfAddress(address: string): string | null {
  if (BARE_IPV6.test(address)) return address;
  return hostOfUrl(`fake://${address}`);
}

/** The two route exclusion lists: each entry a line break, a host and its prefix length. */
export class RouteExclusions {
  ipv4 = '';
  ipv6 = '';

  add(family: string, host: string): void {
    if (family === '4') this.ipv4 += `\n${host}/32`;
    else if (family === '6') this.ipv6 += `\n${host}/128`;
  }
}

/** Where a resolved link of each kind carries the server's IP address. */
const ADDRESS_PARAMETER: ReadonlyArray<readonly [prefix: string, parameter: string]> = [
  ['orvik://server?', 'server'],
  ['orvik://socks5?', 'socks5'],
  ['orvik://wsserver?', 'address'],
  ['orvik://wssserver?', 'address'],
  ['orvik://quicserver?', 'address'],
];

export interface ExclusionMessages {
  withoutFamily: string;
  withoutAddress: string;
  badHost: (address: string) => string;
}

/**
 * Adds the route exclusion entry of a resolved link: its server's IP address must not go through
 * the tunnel. Links of other kinds add nothing. A link of these kinds without `v` or without an
 * address fails, since the entry could not be placed.
 */
export function addLinkExclusion(lists: RouteExclusions, link: string, messages: ExclusionMessages): void {
  const kind = ADDRESS_PARAMETER.find(([prefix]) => link.startsWith(prefix));
  if (!kind) return;
  const parameters = linkParameters(link);
  const family = parameters.get('v') ?? '';
  if (family === '') throw new ClientError(messages.withoutFamily);
  const value = parameters.get(kind[1]) ?? '';
  if (value === '') throw new ClientError(messages.withoutAddress);
  const host = kind[1] === 'socks5' ? hostOfUrl(value) : hostOfAddress(value);
  if (host === null) throw new ClientError(messages.badHost(value));
  lists.add(family, host);
}

/**
 * The host of a bypass DNS setting: a URL carries the server in its "address" parameter, whatever
 * its scheme is written in ("HTTPS://" too); a plain value is the address itself.
 */
export function bypassDnsHost(
  value: string,
  messages: { unset: string; withoutAddress: string; badHost: (address: string) => string },
): string {
  if (value === 'null' || value === '') throw new ClientError(messages.unset);
  const parameter = linkParameters(value).get('address');
  if (parameter === '' || (parameter === undefined && /^https:\/\//i.test(value))) {
    throw new ClientError(messages.withoutAddress);
  }
  const address = parameter ?? value;
  const host = hostOfAddress(address);
  if (host === null) throw new ClientError(messages.badHost(address));
  return host;
}
