import { ClientError } from '../core/errors.ts';
import { buildQuery, parseQuery } from './query.ts';
import { parseUri, UriError, type ParsedUri } from './uri.ts';

export { encodeQueryComponent, decodeQueryComponent } from './query.ts';

/** The fields read out of a server link, in this order. */
export const SERVER_FIELDS = [
  'kind',
  'server',
  'password',
  'username',
  'address',
  'name',
  'insecure',
  'udpovertcp',
  'udpoverstream',
  'ca',
  'tlsfingerprint',
  'clientHKDFInfo',
  'serverHKDFInfo',
  'fragment',
  'token',
  'country',
] as const;

export type ServerField = (typeof SERVER_FIELDS)[number];

/** One server as read from its link: every field is present, "" when the link lacks it. */
export type ServerRecord = Record<ServerField, string>;

/** Tags a link that came from a subscription; a URI fragment, so the query stays as it is. */
export const SUBSCRIPTION_MARKER = '#viaorviklink';

export const LINK_PREFIX = 'orvik://';

/** Fields that only some link kinds carry; for any other kind they read as "". */
const KIND_ONLY: Partial<Record<ServerField, readonly string[]>> = {
  udpovertcp: ['server'],
  udpoverstream: ['quicserver'],
  address: ['wsserver', 'wssserver', 'quicserver'],
  insecure: ['wssserver', 'quicserver'],
  ca: ['wssserver', 'quicserver'],
  tlsfingerprint: ['wssserver'],
  fragment: ['wssserver'],
};

const EMPTY_RECORD = Object.freeze(Object.fromEntries(SERVER_FIELDS.map((field) => [field, ''])) as ServerRecord);

export function emptyServerRecord(): ServerRecord {
  return { ...EMPTY_RECORD };
}

/** Reads a link into its record. Never fails: a text that is no valid link gives the all-empty record. */
export function parseServerLink(text: string): ServerRecord {
  const record = emptyServerRecord();
  if (!text.startsWith(LINK_PREFIX)) return record;
  let uri: ParsedUri;
  try {
    uri = parseUri(text);
  } catch {
    return record;
  }
  const kind = uri.host;
  if (kind === '') return record;
  const params = parseQuery(uri.query ?? '');
  for (const field of SERVER_FIELDS) {
    if (field === 'kind' || field === 'server') continue;
    const kinds = KIND_ONLY[field];
    if (kinds && !kinds.includes(kind)) continue;
    record[field] = params.get(field) ?? '';
  }
  record.kind = kind;
  record.server = params.get(kind) ?? '';
  return record;
}

/** What a server is called on screen: its name, or its server address when it has none. */
export function serverTitle(record: Pick<ServerRecord, 'name' | 'server'>): string {
  return record.name === '' ? record.server : record.name;
}

/** True when the text reads as a link: the same test as a non-empty `kind`, without decoding the query. */
export function isValidServerLink(text: string): boolean {
  if (!text.startsWith(LINK_PREFIX)) return false;
  try {
    return parseUri(text).host !== '';
  } catch {
    return false;
  }
}

export function isSubscriptionLink(text: string): boolean {
  return text.includes(SUBSCRIPTION_MARKER);
}

export type EntryKind = 'orvik server' | 'orvik wsserver' | 'orvik wssserver' | 'socks5 server' | 'orvik link';

export interface EntryKindInfo {
  kind: EntryKind;
  /** The link kind composed; null for a pasted link, which keeps its own. */
  linkKind: string | null;
  /** The example shown in the address field; null when the kind has no address field. */
  addressHint: string | null;
}

/** The Add Server form's entry kinds, in the order it offers them. */
export const ENTRY_KINDS: readonly EntryKindInfo[] = [
  { kind: 'orvik server', linkKind: 'server', addressHint: '1.2.3.4:9999' },
  { kind: 'orvik wsserver', linkKind: 'wsserver', addressHint: 'ws://1.2.3.4:80' },
  { kind: 'orvik wssserver', linkKind: 'wssserver', addressHint: 'wss://example.com:443' },
  { kind: 'socks5 server', linkKind: 'socks5', addressHint: '1.2.3.4:1080' },
  { kind: 'orvik link', linkKind: null, addressHint: null },
];

/** The hint of the pasted-link field. */
export const LINK_HINT = 'orvik://...';

export interface ServerFormTexts {
  server: string;
  username: string;
  password: string;
  link: string;
}

/** A form text that cannot make a link; names the field at fault, so the form can point at it. */
export class ServerFormError extends ClientError {
  constructor(
    message: string,
    readonly field: keyof ServerFormTexts,
  ) {
    super(message);
  }
}

export const COMPOSE_MESSAGES = {
  format: { en: 'server format error', zh: 'server格式不对' },
  password: { en: 'You forgot to type password', zh: '你忘记了输入密码' },
  link: { en: 'orvik link format error', zh: 'orvik link 格式错误' },
} as const;

/**
 * Composes the link for what the Add Server form holds, or throws a ClientError with the message
 * to show (in Chinese when zh is set; the URI reader's own text when it rejects the address).
 */
export function composeServerLink(kind: EntryKind, fields: ServerFormTexts, zh: boolean): string {
  const server = fields.server.trim();
  const username = fields.username.trim();
  const password = fields.password.trim();
  const link = fields.link.trim();
  const fail = (message: { en: string; zh: string }, field: keyof ServerFormTexts = 'server'): never => {
    throw new ServerFormError(zh ? message.zh : message.en, field);
  };

  switch (kind) {
    case 'orvik server': {
      if (!isHostAndPort(readUri(`placeholder://${server}`))) fail(COMPOSE_MESSAGES.format);
      if (password === '') fail(COMPOSE_MESSAGES.password, 'password');
      return writeLink('server', server, '', password);
    }
    case 'socks5 server': {
      if (!isHostAndPort(readUri(`placeholder://${server}`))) fail(COMPOSE_MESSAGES.format);
      // Credentials go together or not at all.
      const both = username !== '' && password !== '';
      return writeLink(
        'socks5',
        `socks5://${server.replaceAll('%', '%25')}`,
        both ? username : '',
        both ? password : '',
      );
    }
    case 'orvik wsserver':
    case 'orvik wssserver': {
      const scheme = kind === 'orvik wsserver' ? 'ws' : 'wss';
      const uri = readUri(server);
      if (uri.scheme !== scheme || !uri.hasAuthority || uri.host === '' || !isValidPort(uri.port)) {
        fail(COMPOSE_MESSAGES.format);
      }
      if (password === '') fail(COMPOSE_MESSAGES.password, 'password');
      return writeLink(scheme === 'ws' ? 'wsserver' : 'wssserver', server, '', password);
    }
    case 'orvik link': {
      if (!isValidServerLink(link)) fail(COMPOSE_MESSAGES.link, 'link');
      return link;
    }
  }
}

function readUri(text: string): ParsedUri {
  try {
    return parseUri(text);
  } catch (failure) {
    if (failure instanceof UriError) throw new ClientError(failure.message);
    throw failure;
  }
}

/** A plain host:port address: a host, an explicit port and nothing else around them. */
function isHostAndPort(uri: ParsedUri): boolean {
  return (
    uri.host !== '' &&
    isValidPort(uri.port) &&
    uri.userinfo === null &&
    uri.path === '' &&
    uri.query === null &&
    uri.fragment === null
  );
}

function isValidPort(port: string | null): boolean {
  if (port === null) return false;
  const value = Number(port);
  return value >= 1 && value <= 65535;
}

function writeLink(kind: string, address: string, username: string, password: string): string {
  return `${LINK_PREFIX}${kind}?${buildQuery([
    [kind, address],
    ['username', username],
    ['password', password],
  ])}`;
}
