import type { Random } from './random.ts';

/** One activity line: every value a JSON string. */
export type ActivityLine = Record<string, string>;

export interface TrafficContext {
  /** The connected server link, without its password. */
  link: string;
  systemDNS4: string;
  /** The time member, as the lines write it. */
  time: () => string;
}

export const DOMAINS = [
  'www.google.com',
  'fonts.gstatic.com',
  'api.github.com',
  'avatars.githubusercontent.com',
  'www.wikipedia.org',
  'upload.wikimedia.org',
  'cdn.jsdelivr.net',
  'registry.npmjs.org',
  'news.ycombinator.com',
  'www.bbc.co.uk',
  'i.ytimg.com',
  'gateway.icloud.com',
  'www.baidu.com',
  'weixin.qq.com',
  'graph.instagram.com',
  'api.openai.com',
];

const APPS = [
  'com.apple.Safari',
  'com.google.Chrome',
  'org.mozilla.firefox',
  'com.tencent.xinWeChat',
  'com.apple.mail',
  'com.spotify.client',
];
const BLOCKED = ['dns.google', 'dns.google.com', 'doubleclick.net', 'ads.example-tracker.com'];

function ipv4(random: Random): string {
  return `${random.pick([104, 142, 151, 172, 185, 199, 203])}.${random.int(0, 255)}.${random.int(0, 255)}.${random.int(1, 254)}`;
}

function ipv6(random: Random): string {
  return `2606:4700:${random.int(0, 0xffff).toString(16)}::${random.int(1, 0xffff).toString(16)}`;
}

function fakeIp(random: Random): string {
  return `198.18.${random.int(0, 255)}.${random.int(1, 254)}`;
}

type Scenario = (random: Random, ctx: TrafficContext) => ActivityLine;

const withApp = (random: Random, line: ActivityLine): ActivityLine =>
  random.chance(0.4) ? { ...line, appid: random.pick(APPS) } : line;

/** Kinds of events the core reports; the first pass through them covers every kind and action. */
const SCENARIOS: Scenario[] = [
  (r) => ({ kind: 'DNS', action: 'FAKE', domain: r.pick(DOMAINS), type: 'A', fakeipaddress: fakeIp(r) }),
  (r, c) => {
    const domain = r.pick(DOMAINS);
    return { kind: 'DNS', action: 'DIRECT', domain, type: 'AAAA', dns: `${c.systemDNS4}:53`, ip: ipv6(r) };
  },
  (r) => ({ kind: 'DNS', action: 'BLOCK', domain: r.pick(BLOCKED), type: r.pick(['A', 'AAAA', 'HTTPS']) }),
  (r, c) => withApp(r, { kind: 'TCP', action: 'PROXY', domainaddress: `${r.pick(DOMAINS)}:443`, orviklink: c.link }),
  (r) => ({ kind: 'TCP', action: 'DIRECT', ipaddress: `17.57.146.${r.int(1, 254)}:5223`, appid: 'com.apple.apsd' }),
  (r) => {
    const domain = r.pick(DOMAINS);
    return withApp(r, {
      kind: 'TCP',
      action: 'MITM',
      domainaddress: `${domain}:443`,
      tls: 'true',
      alpn: r.pick(['h2', 'http/1.1']),
      servername: domain,
      mitmprotocol: 'https',
      mitmsavebody: 'true',
      mitmhandlebody: r.pick(['true', 'false']),
    });
  },
  (r) => {
    const domain = r.pick(['www.apple.com', 'itunes.apple.com', 'www.baidu.com', 'weixin.qq.com']);
    return withApp(r, {
      kind: 'TCP',
      action: 'MANUAL',
      domainaddress: `${domain}:443`,
      rewriteipaddress: `${ipv4(r)}:443`,
      rewriteipaddressfrom: 'bypassdns',
    });
  },
  (r, c) => withApp(r, { kind: 'UDP', action: 'PROXY', ipaddress: `${ipv4(r)}:443`, alpn: 'h3', orviklink: c.link }),
  (r) => ({ kind: 'UDP', action: 'DIRECT', ipaddress: `192.168.1.1:${r.pick(['53', '123', '5353'])}` }),
  (r) => {
    const address = `${ipv4(r)}:443`;
    return withApp(r, {
      kind: 'TCP',
      action: 'ERROR',
      domainaddress: `${r.pick(DOMAINS)}:443`,
      error: r.pick([
        `dial tcp ${address}: i/o timeout`,
        `read tcp ${address}: connection reset by peer`,
        'tls: handshake failure',
      ]),
    });
  },
  (r) => ({ kind: 'UDP', action: 'WARNING', ipaddress: `${ipv4(r)}:443`, log: 'udp session idle for 60s, closed' }),
  (r) => ({
    kind: 'TCP',
    action: 'LOG',
    domainaddress: `${r.pick(DOMAINS)}:443`,
    log: 'module Block Google DOH: no decision',
  }),
  (r, c) => ({
    kind: 'DNS',
    action: 'ERROR',
    domain: r.pick(DOMAINS),
    type: 'A',
    dns: `${c.systemDNS4}:53`,
    error: `read udp ${c.systemDNS4}:53: i/o timeout`,
  }),
  (r, c) => ({ kind: 'DNS', action: 'PROXY', domain: r.pick(DOMAINS), type: 'A', ip: ipv4(r), orviklink: c.link }),
];

/** Makes activity lines with increasing ids; the first ones cover every kind and action. */
export function createActivityMaker(random: Random, ctx: TrafficContext, firstId: number) {
  let id = firstId;
  let made = 0;
  return (): ActivityLine => {
    const scenario = made < SCENARIOS.length ? (SCENARIOS[made] as Scenario) : random.pick(SCENARIOS);
    made++;
    return { id: String(id++), ...scenario(random, ctx), time: ctx.time() };
  };
}

export const ACTIVITY_SCENARIO_COUNT = SCENARIOS.length;
