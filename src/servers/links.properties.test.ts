import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClientError } from '../core/errors.ts';
import { composeServerLink, ENTRY_KINDS, parseServerLink, SERVER_FIELDS, type EntryKind } from './links.ts';
import { decodeServerList } from './serverList.ts';
import { readSubscription } from './subscription.ts';

/** Texts that often look like links or addresses, and often do not. */
const linkish = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'binary' }).map((rest) => `orvik://${rest}`),
  fc
    .tuple(
      fc.constantFrom('server', 'socks5', 'wsserver', 'wssserver', 'quicserver', ''),
      fc.array(fc.tuple(fc.string(), fc.string({ unit: 'binary' })), { maxLength: 6 }),
      fc.option(fc.string()),
    )
    .map(
      ([kind, params, fragment]) =>
        `orvik://${kind}?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}` +
        (fragment === null ? '' : `#${fragment}`),
    ),
);

const host = fc.oneof(
  fc.domain(),
  fc.ipV4(),
  fc.ipV6().map((ip) => `[${ip}]`),
  fc.string({ unit: 'binary', maxLength: 12 }),
);
const address = fc.oneof(
  fc.tuple(host, fc.integer({ min: 0, max: 70000 })).map(([h, port]) => `${h}:${port}`),
  fc
    .tuple(fc.constantFrom('ws', 'wss', 'http'), host, fc.integer({ min: 1, max: 65535 }), fc.webPath())
    .map(([scheme, h, port, p]) => `${scheme}://${h}:${port}${p}`),
  fc.string({ unit: 'binary' }),
);
const secret = fc.oneof(fc.string({ unit: 'binary', maxLength: 20 }), fc.constantFrom('', ' ', 'a+b', '%25', '&=#?'));

describe('the link reader', () => {
  it('never throws, and gives every field as a text', () => {
    fc.assert(
      fc.property(linkish, (text) => {
        const record = parseServerLink(text);
        expect(Object.keys(record).sort()).toEqual([...SERVER_FIELDS].sort());
        expect(Object.values(record).every((value) => typeof value === 'string')).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the link composer', () => {
  const kinds = ENTRY_KINDS.map((info) => info.kind).filter((kind) => kind !== 'orvik link');

  it('fails only with its messages, and what it composes reads back to the same fields', () => {
    fc.assert(
      fc.property(fc.constantFrom(...kinds), address, secret, secret, (kind: EntryKind, server, username, password) => {
        let link: string;
        try {
          link = composeServerLink(kind, { server, username, password, link: '' }, false);
        } catch (failure) {
          expect(failure).toBeInstanceOf(ClientError);
          return;
        }
        const record = parseServerLink(link);
        const both = username.trim() !== '' && password.trim() !== '';
        const expected = {
          'orvik server': { kind: 'server', server: server.trim(), username: '', password: password.trim() },
          'socks5 server': {
            kind: 'socks5',
            server: `socks5://${server.trim().replaceAll('%', '%25')}`,
            username: both ? username.trim() : '',
            password: both ? password.trim() : '',
          },
          'orvik wsserver': { kind: 'wsserver', server: server.trim(), username: '', password: password.trim() },
          'orvik wssserver': { kind: 'wssserver', server: server.trim(), username: '', password: password.trim() },
        }[kind as Exclude<EntryKind, 'orvik link'>];
        expect({
          kind: record.kind,
          server: record.server,
          username: record.username,
          password: record.password,
        }).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('takes a pasted link as typed, or fails with its message', () => {
    fc.assert(
      fc.property(linkish, (text) => {
        try {
          const link = composeServerLink('orvik link', { server: '', username: '', password: '', link: text }, false);
          expect(link).toBe(text.trim());
          expect(parseServerLink(link).kind).not.toBe('');
        } catch (failure) {
          expect(failure).toBeInstanceOf(ClientError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the subscription import', () => {
  const lineBreak = fc.constantFrom('\n', '\r\n', '\n\n', ' \n');

  it('reads any body to its links or fails with its message, never otherwise', async () => {
    const body = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(fc.tuple(linkish, lineBreak), { maxLength: 20 }).map((lines) => lines.flat().join('')),
    );
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        try {
          const links = await readSubscription(text);
          expect(links.length).toBeGreaterThan(0);
          for (const link of links) expect(parseServerLink(link).kind).not.toBe('');
        } catch (failure) {
          expect(failure).toBeInstanceOf(ClientError);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the valid links of a body in order, each marked, whatever the blank lines around them', async () => {
    const validLink = fc
      .tuple(fc.ipV4(), fc.integer({ min: 1, max: 65535 }), fc.string({ minLength: 1, maxLength: 10 }))
      .map(([ip, port, password]) =>
        composeServerLink(
          'orvik server',
          { server: `${ip}:${port}`, username: '', password: `p${password}`, link: '' },
          false,
        ),
      );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(validLink, lineBreak), { minLength: 1, maxLength: 30 }), async (lines) => {
        const links = await readSubscription(lines.flat().join(''));
        expect(links).toEqual(lines.map(([link]) => `${link}#viaorviklink`));
      }),
      { numRuns: 200 },
    );
  });

  it('decodes a stored list or says it is damaged, never otherwise', () => {
    const stored = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc.array(fc.string()).map((a) => JSON.stringify(a)),
    );
    fc.assert(
      fc.property(stored, (text) => {
        try {
          const list = decodeServerList(text);
          expect(list === null || list.every((item) => typeof item === 'string')).toBe(true);
        } catch (failure) {
          expect(failure).toBeInstanceOf(ClientError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
