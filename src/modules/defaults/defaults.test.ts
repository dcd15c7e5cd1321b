import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MODULES } from '../defaultModules.ts';
import { parseTengo, walk, type Expr, type Stmt } from '../tengo/parser.ts';
import { decide, type ScriptInputs } from '../../../tests/support/tengo/testHost.ts';
import { GENERATED_SOURCES, META_ESSENTIALS, readDomainList } from './render.ts';

const sourceOf = (file: string): string => {
  const module = DEFAULT_MODULES.find((candidate) => candidate.url.endsWith(`/${file}`));
  if (!module) throw new Error(`no default module for ${file}`);
  return module.tengo;
};

/** The handlers of a source: the one map it appends, directly or as what an immediate call returns. */
function handlersOf(statements: Stmt[]): Record<string, number> {
  const code = statements.filter((statement) => statement.type !== 'empty');
  expect(code).toHaveLength(1);
  const [statement] = code;
  if (statement?.type !== 'assign' || statement.op !== '=') throw new Error('expected modules = append(...)');
  expect(statement.left).toEqual([{ type: 'ident', name: 'modules' }]);
  const append = statement.right[0];
  if (append?.type !== 'call') throw new Error('expected a call of append');
  expect(append.callee).toEqual({ type: 'ident', name: 'append' });
  expect(append.args[0]).toEqual({ type: 'ident', name: 'modules' });
  expect(append.args).toHaveLength(2);
  let appended = append.args[1];
  if (appended?.type === 'call' && appended.callee.type === 'func' && appended.args.length === 0) {
    const last = appended.callee.body.filter((s) => s.type !== 'empty').at(-1);
    appended = last?.type === 'return' && last.value ? last.value : undefined;
  }
  if (appended?.type !== 'map') throw new Error('the source appends no map of handlers');
  return Object.fromEntries(
    appended.entries.map(({ key, value }) => {
      if (value.type !== 'func') throw new Error(`${key} is not a handler function`);
      return [key, value.params.length];
    }),
  );
}

const exprsOf = (statements: Stmt[]): Expr[] => walk(statements).exprs;

/** Maps of quoted keys whose every value is true: the sets a source matches against. */
const setsOf = (statements: Stmt[]) =>
  exprsOf(statements).flatMap((node) =>
    node.type === 'map' &&
    node.entries.length > 0 &&
    node.entries.every((e) => e.quoted && e.value.type === 'literal' && e.value.text === 'true')
      ? [node.entries.map((e) => e.key)]
      : [],
  );

/** The maps that handlers return as decisions, as their key lists. */
const decisionsOf = (statements: Stmt[]) =>
  walk(statements).statements.flatMap((node) =>
    node.type === 'return' && node.value?.type === 'map' && !node.value.entries.some((e) => e.value.type === 'func')
      ? [
          node.value.entries
            .map(
              (e) =>
                `${e.key}=${e.value.type === 'string' ? JSON.stringify(e.value.value) : e.value.type === 'literal' ? e.value.text : '?'}`,
            )
            .join(', '),
        ]
      : [],
  );

const stringsOf = (statements: Stmt[]) =>
  exprsOf(statements).flatMap((node) => (node.type === 'string' ? [node.value] : []));

const stringArraysOf = (statements: Stmt[]) =>
  exprsOf(statements).flatMap((node) =>
    node.type === 'array' && node.elements.length > 0 && node.elements.every((e) => e.type === 'string')
      ? [node.elements.map((e) => (e.type === 'string' ? e.value : ''))]
      : [],
  );

const librariesUsed = (statements: Stmt[]) => {
  const found = exprsOf(statements);
  const imports = new Set(found.flatMap((node) => (node.type === 'import' ? [node.module] : [])));
  const calls = (library: string) =>
    new Set(
      found.flatMap((node) =>
        node.type === 'selector' && node.target.type === 'ident' && node.target.name === library ? [node.name] : [],
      ),
    );
  return { imports, text: calls('text'), orvik: calls('orvik') };
};

const TEXT_FUNCTIONS = ['split', 'join', 'to_lower', 'trim_suffix', 'has_prefix', 'has_suffix'];
const ORVIK_FUNCTIONS = ['splithostport', 'cidrcontainsip', 'country'];

const BYPASS_BY_DNS = 'ipaddressfrombypassdns="A", bypass=true';

describe.each<{
  file: string;
  purpose: RegExp;
  handlers: Record<string, number>;
  sets: { count: number; total: number; mustHold?: string[] } | null;
  decisions: string[];
}>([
  {
    file: 'block_google_secure_dns.tengo',
    purpose: /^\/\/ Block Google DNS over HTTPS/,
    handlers: { dnsquery: 1, address: 1 },
    sets: { count: 1, total: 8 },
    decisions: ['block=true', 'block=true', 'block=true'],
  },
  {
    file: 'bypass_apple_a.tengo',
    purpose: /^\/\/ Bypass Apple/,
    handlers: { address: 1 },
    sets: { count: 1, total: 14, mustHold: ['apple', 'apple.com', 'icloud.com', 'mzstatic.com', 'cdn-apple.com'] },
    decisions: [BYPASS_BY_DNS, 'bypass=true'],
  },
  {
    file: 'bypass_geo.tengo',
    purpose: /^\/\/ Bypass Geo/,
    handlers: { address: 1 },
    sets: null,
    decisions: ['bypass=true'],
  },
  {
    file: 'instagram_system_dns.tengo',
    purpose: /^\/\/ Disable fake DNS for Instagram/,
    handlers: { dnsquery: 1 },
    sets: { count: 3, total: 471, mustHold: META_ESSENTIALS },
    decisions: ['system=true'],
  },
  {
    file: 'chatgpt_advanced_voice.tengo',
    purpose: /^\/\/ Ignore fake DNS for ChatGPT Advanced Voice/,
    handlers: { dnsquery: 1 },
    sets: null,
    decisions: ['system=true'],
  },
  {
    file: 'bypass_more_china_domain_a.tengo',
    purpose: /^\/\/ Bypass most mainland China domains/,
    handlers: { address: 1 },
    sets: { count: 42, total: 8376, mustHold: ['baidu.com', 'qq.com', 'taobao.com', 'edu.cn'] },
    decisions: [BYPASS_BY_DNS],
  },
])('$file', ({ file, purpose, handlers, sets, decisions }) => {
  const source = sourceOf(file);
  const statements = parseTengo(source, ['modules']);

  it('opens with comment lines naming its purpose', () => {
    expect(source).toMatch(purpose);
    expect(source.split('\n').findIndex((line) => !line.startsWith('//'))).toBeGreaterThan(0);
  });

  it('appends exactly its handlers and decides as its rule says', () => {
    expect(handlersOf(statements)).toEqual(handlers);
    expect(decisionsOf(statements)).toEqual(decisions);
  });

  it('uses only the text library and the core’s script library', () => {
    const used = librariesUsed(statements);
    expect([...used.imports].every((name) => name === 'text' || name === 'orvik')).toBe(true);
    expect([...used.text].filter((name) => !TEXT_FUNCTIONS.includes(name))).toEqual([]);
    expect([...used.orvik].filter((name) => !ORVIK_FUNCTIONS.includes(name))).toEqual([]);
  });

  it('holds its sets at the sizes given', () => {
    const found = setsOf(statements);
    if (!sets) {
      expect(found).toEqual([]);
      return;
    }
    expect(found).toHaveLength(sets.count);
    for (const set of found) expect(set.length).toBeLessThanOrEqual(200);
    const all = found.flat();
    expect(all).toHaveLength(sets.total);
    expect(new Set(all).size).toBe(sets.total);
    for (const name of sets.mustHold ?? []) expect(all).toContain(name);
  });
});

describe('the rules of the small sources', () => {
  it('blocks Google’s public DNS host and its eight secure-DNS addresses', () => {
    const statements = parseTengo(sourceOf('block_google_secure_dns.tengo'), ['modules']);
    expect(setsOf(statements)).toEqual([
      [
        '8.8.8.8:853',
        '8.8.8.8:443',
        '8.8.4.4:853',
        '8.8.4.4:443',
        '[2001:4860:4860::8888]:853',
        '[2001:4860:4860::8888]:443',
        '[2001:4860:4860::8844]:853',
        '[2001:4860:4860::8844]:443',
      ],
    ]);
    expect(stringsOf(statements)).toEqual(expect.arrayContaining(['dns.google', 'dns.google:']));
  });

  it('passes Apple push by name and by range, bypasses Apple’s networks', () => {
    const statements = parseTengo(sourceOf('bypass_apple_a.tengo'), ['modules']);
    expect(stringArraysOf(statements)).toEqual([
      [
        '17.249.0.0/16',
        '17.252.0.0/16',
        '17.57.144.0/22',
        '17.188.128.0/18',
        '17.188.20.0/23',
        '2620:149:a44::/48',
        '2403:300:a42::/48',
        '2403:300:a51::/48',
        '2a01:b740:a42::/48',
      ],
      [
        '17.0.0.0/8',
        '103.81.148.0/22',
        '103.81.148.0/24',
        '103.81.149.0/24',
        '2620:149:a44::/48',
        '2403:300:a42::/48',
        '2403:300:a51::/48',
        '2a01:b740:a42::/48',
      ],
    ]);
    expect(stringsOf(statements)).toEqual(expect.arrayContaining(['push.apple.com', '.push.apple.com']));
  });

  it('bypasses by country only for requests by IP address, with the Chinese note', () => {
    const source = sourceOf('bypass_geo.tengo');
    const statements = parseTengo(source, ['modules']);
    expect(stringsOf(statements)).toEqual(expect.arrayContaining(['ZZ', 'CN']));
    expect(librariesUsed(statements).orvik).toEqual(new Set(['splithostport', 'country']));
    const comments = source.split('\n').filter((line) => line.startsWith('//'));
    expect(comments.some((line) => /[\u4e00-\u9fff]/.test(line) && line.includes('IP'))).toBe(true);
  });

  it('sends LiveKit’s names to the system DNS, without lower-casing', () => {
    const statements = parseTengo(sourceOf('chatgpt_advanced_voice.tengo'), ['modules']);
    expect(stringsOf(statements)).toEqual(expect.arrayContaining(['livekit.cloud', '.livekit.cloud']));
    expect(librariesUsed(statements).text).toEqual(new Set(['has_suffix']));
  });
});

describe('what the built-in modules decide', () => {
  const only = (file: string) =>
    DEFAULT_MODULES.filter((m) => m.url.endsWith(`/${file}`)).map((m) => ({ ...m, enable: true }));
  const BY_DNS = { ipaddressfrombypassdns: 'A', bypass: true };
  const query = (domain?: string) => ({ in_dnsquery: domain === undefined ? {} : { domain } });
  const byName = (domainaddress: string) => ({ in_address: { domainaddress } });
  const byIp = (ipaddress: string) => ({ in_address: { ipaddress } });

  it.each<[string, ScriptInputs, unknown]>([
    ['block_google_secure_dns.tengo', query('dns.google'), { block: true }],
    ['block_google_secure_dns.tengo', query('dns.google.com'), undefined],
    ['block_google_secure_dns.tengo', byIp('8.8.8.8:853'), { block: true }],
    ['block_google_secure_dns.tengo', byIp('[2001:4860:4860::8844]:443'), { block: true }],
    ['block_google_secure_dns.tengo', byIp('8.8.8.8:53'), undefined],
    ['block_google_secure_dns.tengo', byName('dns.google:443'), { block: true }],
    ['block_google_secure_dns.tengo', byName('dns.google.example:443'), undefined],
    ['bypass_apple_a.tengo', byName('www.apple.com:443'), BY_DNS],
    ['bypass_apple_a.tengo', byName('P55-ICLOUD.COM:443'), undefined],
    ['bypass_apple_a.tengo', byName('P55-Contacts.ICLOUD.COM:443'), BY_DNS],
    ['bypass_apple_a.tengo', byName('anything.apple:443'), BY_DNS],
    ['bypass_apple_a.tengo', byName('valid.origin-apple.com.akadns.net:80'), BY_DNS],
    ['bypass_apple_a.tengo', byName('push.apple.com:443'), undefined],
    ['bypass_apple_a.tengo', byName('17-courier.push.apple.com:5223'), undefined],
    ['bypass_apple_a.tengo', byName('apple.com.evil.test:443'), undefined],
    ['bypass_apple_a.tengo', byName('no-port'), { error: 'address no-port: missing port in address' }],
    ['bypass_apple_a.tengo', byIp('17.249.1.2:5223'), undefined],
    ['bypass_apple_a.tengo', byIp('17.1.2.3:443'), { bypass: true }],
    ['bypass_apple_a.tengo', byIp('103.81.149.7:443'), { bypass: true }],
    ['bypass_apple_a.tengo', byIp('[2620:149:a44::1]:443'), undefined],
    ['bypass_apple_a.tengo', byIp('1.1.1.1:443'), undefined],
    ['bypass_geo.tengo', byIp('10.1.2.3:80'), { bypass: true }],
    ['bypass_geo.tengo', byIp('1.2.4.8:53'), { bypass: true }],
    ['bypass_geo.tengo', byIp('[fe80::1]:53'), { bypass: true }],
    ['bypass_geo.tengo', byIp('8.8.8.8:53'), undefined],
    ['bypass_geo.tengo', byName('www.baidu.com:443'), undefined],
    ['bypass_geo.tengo', { in_address: { domainaddress: 'a.test:80', ipaddress: '10.0.0.1:80' } }, undefined],
    ['bypass_geo.tengo', byIp('nonsense'), { error: 'address nonsense: missing port in address' }],
    ['instagram_system_dns.tengo', query('scontent-lax3-1.cdninstagram.com'), { system: true }],
    ['instagram_system_dns.tengo', query('WWW.Instagram.com.'), { system: true }],
    ['instagram_system_dns.tengo', query('mmg.whatsapp.net'), { system: true }],
    ['instagram_system_dns.tengo', query('notinstagram.com'), undefined],
    ['instagram_system_dns.tengo', query('com'), undefined],
    ['instagram_system_dns.tengo', query(), undefined],
    ['chatgpt_advanced_voice.tengo', query('livekit.cloud'), { system: true }],
    ['chatgpt_advanced_voice.tengo', query('chatgpt.livekit.cloud'), { system: true }],
    ['chatgpt_advanced_voice.tengo', query('HOST.LIVEKIT.CLOUD'), undefined],
    ['chatgpt_advanced_voice.tengo', query('xlivekit.cloud'), undefined],
    ['bypass_more_china_domain_a.tengo', byName('www.baidu.com:443'), BY_DNS],
    ['bypass_more_china_domain_a.tengo', byName('www.tsinghua.edu.cn:443'), BY_DNS],
    ['bypass_more_china_domain_a.tengo', byName('www.example.test:443'), undefined],
    ['bypass_more_china_domain_a.tengo', byIp('1.2.4.8:443'), undefined],
  ])('%s: %j → %j', (file, inputs, expected) => {
    expect(decide(only(file), inputs, { '1.2.4.8': 'CN' })).toEqual(expected);
  });

  it('decide in list order when all are enabled', () => {
    const all = DEFAULT_MODULES.map((m) => ({ ...m, enable: true }));
    expect(decide(all, byName('dns.google:443'))).toEqual({ block: true });
    expect(decide(all, byName('www.apple.com.cn:443'))).toEqual(BY_DNS);
    expect(decide(all, byName('www.qq.com:443'))).toEqual(BY_DNS);
    expect(decide(all, query('edge-mqtt.facebook.com'))).toEqual({ system: true });
  });
});

// The lists live beside the repository; on a machine without them the generated files stand as committed.
const listsFolder = fileURLToPath(new URL('../../../../shared/data/domains/', import.meta.url));

describe.skipIf(!existsSync(listsFolder))('the generated sources', () => {
  it.each(GENERATED_SOURCES.map((source) => [source.file, source] as const))(
    '%s matches its domain list',
    (file, source) => {
      const domains = readDomainList(readFileSync(`${listsFolder}${source.list}`, 'utf8'));
      expect(source.render(domains)).toBe(readFileSync(new URL(`./${file}`, import.meta.url), 'utf8'));
    },
  );
});
