import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/types.ts';
import { parseStartText } from '../../sim-core/startText.ts';
import { createConnectionController, type ServerScreen } from './connection.ts';
import { buildStartText, type StartTextFields } from './startText.ts';
import { never, reportedEvents, testServices, type Answer } from '../../tests/support/testServices.ts';

// The device clock: 0.4 s into a second, so "rounded up" and "rounded down" differ.
const NOW_MS = 1_800_000_000_400;
const NOW = 1_800_000_001;

const SERVER_LINK = 'orvik://server?server=example.net%3A9999&password=pw#viaorviklink';
const RESOLVED_V4 = 'orvik://server?server=1.2.3.4%3A9999&password=pw&v=4';
const RESOLVED_V6 = 'orvik://server?server=%5B2001%3Adb8%3A%3A5%5D%3A443&password=pw&v=6';

const SETTINGS = {
  link: SERVER_LINK,
  bypassdns4: 'https://doh.example/dns-query?address=223.5.5.5%3A443',
  bypassdns6: 'https://doh.example/dns-query?address=%5B2400%3A3200%3A%3A1%5D%3A443',
  systemdns4: '8.8.8.8',
  systemdns6: '2001:4860:4860::8888',
  tunapp: 'tun',
  bypassapps: '[]',
};

function defaultAnswers(): Record<string, Answer> {
  return {
    Time: JSON.stringify({ Time: NOW }),
    ResolveOrvikLink: (args) => (args.S === SERVER_LINK ? RESOLVED_V4 : `error:unknown link ${String(args.S)}`),
    OrvikLinks: '',
    logfile: '/core/activity.log',
    start: 'ok',
    stop: 'ok',
    status: 'disconnected',
    sudocheckpassword: 'ok',
    sudo: 'ok',
    Event: '',
  };
}

/** A start text the stand-in core accepts, but for the field under test. */
const STANDIN_FIELDS: StartTextFields = {
  configuration: {
    Link: RESOLVED_V4,
    BypassDNS4: SETTINGS.bypassdns4,
    BypassDNS6: SETTINGS.bypassdns6,
    LogFile: '/core/activity.log',
    Script: '',
  },
  ipv4Exclusions: '\n1.2.3.4/32',
  ipv6Exclusions: '',
  systemDns4: SETTINGS.systemdns4,
  systemDns6: SETTINGS.systemdns6,
  family: '4',
  bypassApps: [],
  tunapp: 'tun',
  exclude: 'null',
};

interface HarnessOptions {
  platform?: PlatformName;
  answers?: Record<string, Answer>;
  settings?: Record<string, string>;
  script?: string;
  chinese?: boolean;
  handBack?: string;
  connectTimeoutMs?: number;
  disconnectTimeoutMs?: number;
}

function harness(options: HarnessOptions = {}) {
  const services = testServices({
    platform: options.platform ?? 'windows',
    answers: { ...defaultAnswers(), ...options.answers },
    settings: { ...SETTINGS, ...options.settings },
  });
  const dialogs: Array<{ message: string; stateWhenShown: string }> = [];
  const screens: ServerScreen[] = [];
  const waits: number[] = [];
  const controller = createConnectionController({
    services,
    chinese: options.chinese ?? false,
    showError: async (message) => {
      dialogs.push({ message, stateWhenShown: controller.getSnapshot().state });
    },
    openServerScreen: async (screen) => {
      screens.push(screen);
      return options.handBack;
    },
    buildScript: async () => {
      services.journal.push('buildScript');
      return options.script ?? '';
    },
    parseServerLink: (text) => ({ kind: text.startsWith('orvik://') ? text.slice(8, text.indexOf('?')) : '' }),
    wait: async (ms) => void waits.push(ms),
    now: () => NOW_MS,
    connectTimeoutMs: options.connectTimeoutMs,
    disconnectTimeoutMs: options.disconnectTimeoutMs,
  });
  const link = services.store.values.get('link');
  if (link !== undefined && link !== 'null') controller.showSelectedServer(link);
  const states: string[] = [];
  controller.subscribe(() => states.push(controller.getSnapshot().state));
  const startText = () => {
    const sent = services.scripted.argsOf('start');
    expect(sent).toHaveLength(1);
    return String(sent[0]?.s);
  };
  const fields = () => startText().split(' ');
  const configuration = () => {
    const hex = fields()[0] ?? '';
    const bytes = Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
    return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  };
  return { services, controller, dialogs, screens, waits, states, startText, fields, configuration };
}

describe('connect builds the start text', () => {
  it('sends the settings reads together and reports the first failing one in their order', async () => {
    const h = harness();
    const read = h.services.store.read.bind(h.services.store);
    let inFlight = 0;
    let most = 0;
    vi.spyOn(h.services.store, 'read').mockImplementation(async (key) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The later read fails first; the earlier one is still the one shown.
      await new Promise((resolve) => setTimeout(resolve, key === 'systemdns4' ? 10 : 1));
      inFlight--;
      if (key === 'systemdns4' || key === 'tunapp') throw new Error(`cannot read ${key}`);
      return read(key);
    });
    expect(await h.controller.connect()).toBe('failed');
    expect(h.dialogs.map((dialog) => dialog.message)).toEqual(['cannot read systemdns4']);
    // All seven store reads (the log path and the script come another way here) were out at once.
    expect(most).toBe(7);
    expect(h.services.scripted.names()).not.toContain('start');
  });

  it('for a server link: every field, the reads in order, stored under s', async () => {
    const h = harness();
    h.services.events.record.Connectivity = 'wifi';

    expect(await h.controller.connect()).toBe('connected');

    const fields = h.fields();
    expect(fields).toHaveLength(10);
    expect(fields.slice(1)).toEqual([
      '\n1.2.3.4/32\n223.5.5.5/32',
      '\n2400:3200::1/128',
      '8.8.8.8',
      '2001:4860:4860::8888',
      '4',
      '_',
      '_',
      'tun',
      'null',
    ]);
    const configuration = h.configuration();
    expect(Object.keys(configuration)).toEqual([
      'Link',
      'BypassDNS4',
      'BypassDNS6',
      'LogFile',
      'Script',
      'Connectivity',
    ]);
    expect(configuration).toEqual({
      Link: RESOLVED_V4,
      BypassDNS4: SETTINGS.bypassdns4,
      BypassDNS6: SETTINGS.bypassdns6,
      LogFile: '/core/activity.log',
      Script: '',
      Connectivity: 'wifi',
    });
    expect(h.services.store.values.get('s')).toBe(h.startText());
    expect(h.services.scripted.argsOf('ResolveOrvikLink')).toEqual([{ S: SERVER_LINK }]);
    // The settings travel while the clock and root rights are checked, the log path while the
    // link resolves.
    expect(h.services.journal).toEqual([
      'Time',
      'read bypassdns4',
      'read bypassdns6',
      'buildScript',
      'read systemdns4',
      'read systemdns6',
      'read tunapp',
      'read exclude',
      'read bypassapps',
      'ResolveOrvikLink',
      'logfile',
      'write s',
      'start',
    ]);
    expect(h.states).toEqual(['connecting', 'connected']);
    expect(h.waits).toEqual([1000]);
    expect(reportedEvents(h.services.scripted).map(([name]) => name)).toEqual(['home.connect']);
  });

  it('for a v "6" link with a bracketed address: the IPv6 list gets the bare address', async () => {
    const h = harness({ answers: { ResolveOrvikLink: RESOLVED_V6 } });
    await h.controller.connect();
    const fields = h.fields();
    expect(fields[1]).toBe('\n223.5.5.5/32');
    expect(fields[2]).toBe('\n2001:db8::5/128\n2400:3200::1/128');
    expect(fields[5]).toBe('6');
    expect(h.configuration()).not.toHaveProperty('Connectivity');
  });

  it.each([
    ['never written', undefined, '_'],
    ['"[]"', '[]', '_'],
    ['two packages', '["com.a","com.b"]', 'com.a\ncom.b'],
  ])('bypassapps %s gives field 7 %j', async (_case, stored, expected) => {
    const h = harness({ settings: stored === undefined ? {} : { bypassapps: stored } });
    if (stored === undefined) h.services.store.values.delete('bypassapps');
    await h.controller.connect();
    expect(h.fields()[6]).toBe(expected);
  });

  // Each entry as stored; the client sends only package names, and what it sends the core reads back whole.
  it.each([
    ['com.example.app', true],
    ['a.b_c.D9', true],
    ['com.a\ncom.b', false], // one entry that would become two apps
    ['com.a b', false], // a space would shift every field after it
    ['com.a\r', false],
    ['_', false], // the field's mark for none
    ['', false],
    ['single', false],
    ['com.1app', false],
    ['com..a', false],
    ['_com.a', false],
    ['com.é', false],
  ])('bypassapps entry %j is sent: %s', async (entry, sent) => {
    const h = harness({ settings: { bypassapps: JSON.stringify(['org.fine', entry]) } });
    const naive = buildStartText({ ...STANDIN_FIELDS, bypassApps: ['org.fine', entry] });
    const coreReads = () => parseStartText(naive).bypassApps;
    if (sent) {
      expect(await h.controller.connect()).toBe('connected');
      expect(parseStartText(h.startText()).bypassApps).toEqual(['org.fine', entry]);
      return;
    }
    // Sent as it is, the core would refuse the start text or read other apps out of it.
    expect(() => expect(coreReads()).toEqual(['org.fine', entry])).toThrow();
    expect(await h.controller.connect()).toBe('failed');
    expect(h.dialogs).toEqual([
      {
        message: `The bypassed apps hold ${JSON.stringify(entry)}, which is not an Android package name; open Bypass Apps to remove it`,
        stateWhenShown: 'connecting',
      },
    ]);
    expect(h.services.scripted.names()).not.toContain('start');
    expect(h.controller.getSnapshot().state).toBe('disconnected');
  });

  it('passes tunapp and exclude as stored', async () => {
    const h = harness({ settings: { tunapp: 'app', exclude: 'true' } });
    await h.controller.connect();
    expect(h.fields().slice(8)).toEqual(['app', 'true']);
  });

  it('with modules: resolves every link the script names, excludes them and writes the script beside the log', async () => {
    const script = 'modules := []\n\nthe script';
    const named: Record<string, string> = {
      home: 'orvik://socks5?socks5=socks5%3A%2F%2Fhome.example%3A1080',
      work: 'orvik://quicserver?quicserver=quic%3A%2F%2Fwork.example%3A443',
    };
    const resolved: Record<string, string> = {
      [SERVER_LINK]: RESOLVED_V4,
      [named.home ?? '']: 'orvik://socks5?socks5=socks5%3A%2F%2F10.0.0.7%3A1080&v=4',
      [named.work ?? '']:
        'orvik://quicserver?quicserver=quic%3A%2F%2Fwork.example%3A443&address=%5B2001%3Adb8%3A%3A9%5D%3A443&v=6',
    };
    const h = harness({
      script,
      answers: {
        OrvikLinks: JSON.stringify(named),
        ResolveOrvikLink: (args) => resolved[String(args.S)] ?? 'error:unknown',
      },
    });

    expect(await h.controller.connect()).toBe('connected');

    expect(h.services.scripted.argsOf('OrvikLinks')).toEqual([{ S: script }]);
    expect(h.services.scripted.argsOf('ResolveOrvikLink').map((args) => args.S)).toEqual([
      SERVER_LINK,
      named.home,
      named.work,
    ]);
    expect(h.configuration().Links).toEqual({ home: resolved[named.home ?? ''], work: resolved[named.work ?? ''] });
    expect(h.configuration().Script).toBe('/core/activity.log2');
    expect(new TextDecoder().decode(h.services.platform.fileMap.get('/core/activity.log2'))).toBe(script);
    expect(h.fields()[1]).toBe('\n1.2.3.4/32\n10.0.0.7/32\n223.5.5.5/32');
    expect(h.fields()[2]).toBe('\n2001:db8::9/128\n2400:3200::1/128');
  });

  it('asks for the script\'s links while the server link resolves, and reports failures in the order of the steps', async () => {
    let answerResolve: (answer: string) => void = () => {};
    const h = harness({
      script: 'script',
      answers: {
        ResolveOrvikLink: () => new Promise<string>((resolve) => (answerResolve = resolve)),
        OrvikLinks: 'error:bad script',
      },
    });
    vi.spyOn(h.services.platform.files, 'writeText').mockRejectedValue(new Error('disk full'));
    const outcome = h.controller.connect();
    await vi.waitFor(() => expect(h.services.scripted.names()).toContain('OrvikLinks'));
    // The links' failure waits for the link: refused, the link's message is the one shown.
    answerResolve('error:no such server');
    expect(await outcome).toBe('failed');
    expect(h.dialogs.map((dialog) => dialog.message)).toEqual(['no such server']);
    expect(h.services.platform.files.writeText).not.toHaveBeenCalled();

    // Resolved, the links' refusal comes before the failed write of the script beside it.
    const again = harness({ script: 'script', answers: { OrvikLinks: 'error:bad script' } });
    vi.spyOn(again.services.platform.files, 'writeText').mockRejectedValue(new Error('disk full'));
    expect(await again.controller.connect()).toBe('failed');
    expect(again.dialogs).toEqual([{ message: 'bad script', stateWhenShown: 'disconnected' }]);
  });

  it('with no modules at all: no OrvikLinks call, no script file, Script empty and no Links', async () => {
    const h = harness({ script: '' });
    await h.controller.connect();
    expect(h.services.scripted.names()).not.toContain('OrvikLinks');
    expect(h.services.platform.fileMap.size).toBe(0);
    expect(h.configuration().Script).toBe('');
    expect(h.configuration()).not.toHaveProperty('Links');
  });

  it('on Android the log is b.log in the documents directory', async () => {
    const h = harness({ platform: 'android', script: 'x' });
    await h.controller.connect();
    expect(h.configuration().LogFile).toBe('/documents/b.log');
    expect(h.services.platform.fileMap.has('/documents/b.log2')).toBe(true);
    expect(h.services.scripted.names()).not.toContain('logfile');
  });

  it.each([
    ['ios', 3000],
    ['darwin', 3000],
    ['android', 1000],
    ['windows', 1000],
  ] as const)('on %s waits %i ms before "connected"', async (platform, ms) => {
    const h = harness({ platform });
    await h.controller.connect();
    expect(h.waits).toEqual([ms]);
    expect(h.controller.getSnapshot().state).toBe('connected');
  });
});

describe('connect fails', () => {
  it.each([
    ['45 s behind', NOW + 45, true],
    ['45 s ahead of', NOW - 45, true],
    ['46 s behind', NOW + 46, false],
    ['46 s ahead of', NOW - 46, false],
  ])('with the device clock %s the core', async (_case, coreTime, passes) => {
    const h = harness({ answers: { Time: JSON.stringify({ Time: coreTime }) } });
    const outcome = await h.controller.connect();
    if (passes) {
      expect(outcome).toBe('connected');
      return;
    }
    expect(outcome).toBe('failed');
    expect(h.dialogs).toEqual([
      { message: 'Your system time error exceeds 45 seconds.', stateWhenShown: 'disconnected' },
    ]);
    expect(h.services.scripted.names()).toEqual(['Time']);
  });

  it('with the clock message in Chinese', async () => {
    const h = harness({ chinese: true, answers: { Time: JSON.stringify({ Time: NOW - 100 }) } });
    await h.controller.connect();
    expect(h.dialogs[0]?.message).toBe('你的系统时间误差超过 45 秒');
  });

  it.each(['not json', '{}', '{"Time":"1800000001"}', 'null', '[1]'])(
    'when Time answers %j: a failure, state back at once, nothing sent',
    async (answer) => {
      const h = harness({ answers: { Time: answer } });
      expect(await h.controller.connect()).toBe('failed');
      expect(h.dialogs).toHaveLength(1);
      expect(h.dialogs[0]?.stateWhenShown).toBe('disconnected');
      expect(h.dialogs[0]?.message).not.toContain('undefined');
      expect(h.services.scripted.names()).toEqual(['Time']);
    },
  );

  it.each([
    ['Time', { Time: 'error:clock down' }, 'clock down', 'disconnected'],
    ['ResolveOrvikLink', { ResolveOrvikLink: 'error:no such server' }, 'no such server', 'disconnected'],
    ['OrvikLinks', { OrvikLinks: 'error:bad script' }, 'bad script', 'disconnected'],
    [
      'a module link',
      { OrvikLinks: '{"a":"orvik://server?server=x%3A1"}' },
      'unknown link orvik://server?server=x%3A1',
      'disconnected',
    ],
    ['start', { start: 'error:refused' }, 'refused', 'connecting'],
    ['logfile', { logfile: 'error:no log' }, 'no log', 'connecting'],
  ])(
    'when %s is refused: its message, the state put back as the dialog requires',
    async (_case, answers, message, stateWhenShown) => {
      const h = harness({ answers, script: 'script' });
      expect(await h.controller.connect()).toBe('failed');
      expect(h.dialogs).toEqual([{ message, stateWhenShown }]);
      expect(h.controller.getSnapshot().state).toBe('disconnected');
      expect(h.controller.getSnapshot().selectedServer).toBe(SERVER_LINK);
    },
  );

  it.each([
    [false, 'IPC failed Please kill app and try again later'],
    [true, 'IPC failed 请杀掉App稍后再试'],
  ])('with "IPC failed" from start (Chinese %s): the hint is added', async (chinese, message) => {
    const h = harness({ chinese, answers: { start: 'error:IPC failed' } });
    await h.controller.connect();
    expect(h.dialogs).toEqual([{ message, stateWhenShown: 'connecting' }]);
    // The start text stays stored for the next try.
    expect(h.services.store.values.get('s')).toBe(h.startText());
  });

  it('with "IPC failed" only as part of a longer message: no hint', async () => {
    const h = harness({ answers: { start: 'error:IPC failed twice' } });
    await h.controller.connect();
    expect(h.dialogs[0]?.message).toBe('IPC failed twice');
  });

  it.each([
    ['a resolved link without v', { ResolveOrvikLink: 'orvik://server?server=1.2.3.4%3A9999' }, {}],
    ['a resolved link without its address', { ResolveOrvikLink: 'orvik://server?password=x&v=4' }, {}],
    ['a bypass DNS URL without address', {}, { bypassdns4: 'https://doh.example/dns-query' }],
    ['a bypass DNS never set', {}, { bypassdns6: 'null' }],
    ['a damaged bypassapps', {}, { bypassapps: '{"not":"a list"}' }],
    ['module links that are no object', { OrvikLinks: '["x"]' }, {}],
  ])('with %s: shown after the dialog, never a start text', async (_case, answers, settings) => {
    const h = harness({ answers, settings, script: 'script' });
    expect(await h.controller.connect()).toBe('failed');
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0]?.stateWhenShown).toBe('connecting');
    expect(h.dialogs[0]?.message).not.toMatch(/undefined|null/);
    expect(h.services.scripted.names()).not.toContain('start');
    expect(h.services.store.values.has('s')).toBe(false);
    expect(h.controller.getSnapshot().state).toBe('disconnected');
  });

  it('when the core never answers: gives up after the time-out and ignores a late answer', async () => {
    let answerLate: (answer: string) => void = () => {};
    const h = harness({
      connectTimeoutMs: 20,
      answers: { ResolveOrvikLink: () => new Promise<string>((resolve) => (answerLate = resolve)) },
    });

    expect(await h.controller.connect()).toBe('timed-out');
    expect(h.dialogs).toEqual([
      { message: expect.stringMatching(/^Connecting took longer/), stateWhenShown: 'disconnected' },
    ]);
    expect(h.controller.getSnapshot().state).toBe('disconnected');

    answerLate(RESOLVED_V4);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.services.scripted.names()).toEqual(['Time', 'ResolveOrvikLink', 'logfile', 'stop', 'status']);
    expect(h.controller.getSnapshot().state).toBe('disconnected');
    // Connecting again works.
    h.services.scripted.answers.set('ResolveOrvikLink', RESOLVED_V4);
    expect(await h.controller.connect()).toBe('connected');
  });

  it.each([
    ['stops it and shows "disconnected"', 'disconnected', 'disconnected'],
    ['shows "connected" when the core still says so', 'connected', 'connected'],
    ['shows "disconnected" when the status fails', 'error:down', 'disconnected'],
  ])('when the start outlasts the time-out: %s', async (_case, status, state) => {
    const h = harness({ connectTimeoutMs: 20, answers: { start: never, status } });
    expect(await h.controller.connect()).toBe('timed-out');
    expect(h.services.scripted.names().slice(-3)).toEqual(['start', 'stop', 'status']);
    expect(h.controller.getSnapshot().state).toBe(state);
    expect(h.dialogs).toEqual([{ message: expect.stringMatching(/^Connecting took longer/), stateWhenShown: state }]);
  });

  it.each([
    ['accepted: the core is stopped again and the panel shows its status', 'ok', ['stop', 'status'], 'disconnected'],
    ['refused: the status is read again, nothing more sent', 'error:tun busy', ['status'], 'disconnected'],
  ])('when the start is answered after the time-out and %s', async (_case, answer, after, state) => {
    // A core that keeps its state: the held-back start connects it when it is answered.
    let connected = false;
    let answerStart: () => void = () => {};
    const h = harness({
      connectTimeoutMs: 20,
      answers: {
        start: () =>
          new Promise<string>((resolve) => {
            answerStart = () => {
              if (answer === 'ok') connected = true;
              resolve(answer);
            };
          }),
        stop: () => ((connected = false), 'ok'),
        status: () => (connected ? 'connected' : 'disconnected'),
      },
    });
    expect(await h.controller.connect()).toBe('timed-out');
    expect(h.controller.getSnapshot().state).toBe('disconnected');
    expect(h.services.scripted.names().slice(-3)).toEqual(['start', 'stop', 'status']);
    answerStart();
    await vi.waitFor(() =>
      expect(h.services.scripted.names().slice(-after.length - 3)).toEqual(['start', 'stop', 'status', ...after]),
    );
    await vi.waitFor(() => expect(h.controller.getSnapshot().state).toBe(state));
    expect(connected).toBe(false);
    expect(h.dialogs).toHaveLength(1);
    if (answer === 'ok') expect(h.states.slice(-2)).toEqual(['disconnecting', 'disconnected']);
  });

  it('a start answered after the time-out leaves alone a connect made since', async () => {
    let answerStart: (answer: string) => void = () => {};
    let starts = 0;
    const h = harness({
      connectTimeoutMs: 20,
      answers: {
        start: () => (++starts === 1 ? new Promise<string>((resolve) => (answerStart = resolve)) : 'ok'),
        status: 'disconnected',
      },
    });
    expect(await h.controller.connect()).toBe('timed-out');
    expect(await h.controller.connect()).toBe('connected');
    answerStart('ok');
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Only the giving up's own stop: nothing is sent after the second connect's start.
    expect(h.services.scripted.names().filter((name) => name === 'stop')).toHaveLength(1);
    expect(h.services.scripted.names().at(-1)).toBe('start');
    expect(h.controller.getSnapshot().state).toBe('connected');
  });

  it('when the clock check never answers: the time-out puts the state back at once', async () => {
    const h = harness({ connectTimeoutMs: 20, answers: { Time: never } });
    expect(await h.controller.connect()).toBe('timed-out');
    expect(h.dialogs[0]?.stateWhenShown).toBe('disconnected');
  });
});

describe('connect on Linux', () => {
  it('with no stored password: the message after the clock check, no sudo and no start', async () => {
    const h = harness({ platform: 'linux' });
    expect(await h.controller.connect()).toBe('failed');
    expect(h.dialogs).toEqual([
      { message: 'Tun mode requires current system user password, see bellow', stateWhenShown: 'disconnected' },
    ]);
    expect(h.services.scripted.names()).toEqual(['Time']);
  });

  it('with a password: checks it, asks for root rights, then connects', async () => {
    const h = harness({ platform: 'linux', settings: { sudopassword: 'hunter2' } });
    expect(await h.controller.connect()).toBe('connected');
    expect(h.services.scripted.names().slice(0, 4)).toEqual(['Time', 'sudocheckpassword', 'sudo', 'ResolveOrvikLink']);
    expect(h.services.scripted.argsOf('sudocheckpassword')).toEqual([{ password: 'hunter2' }]);
    expect(h.services.scripted.argsOf('sudo')).toEqual([{ password: 'hunter2' }]);
  });

  it.each([
    [
      'a wrong password',
      { sudocheckpassword: 'error:wrong password' },
      'wrong password',
      ['Time', 'sudocheckpassword'],
    ],
    ['sudo refused', { sudo: 'error:not allowed' }, 'not allowed', ['Time', 'sudocheckpassword', 'sudo']],
  ])('with %s: its message, the state back at once', async (_case, answers, message, requests) => {
    const h = harness({ platform: 'linux', settings: { sudopassword: 'pw' }, answers });
    await h.controller.connect();
    expect(h.dialogs).toEqual([{ message, stateWhenShown: 'disconnected' }]);
    expect(h.services.scripted.names()).toEqual(requests);
  });

  it('when sudo answers "exit": ends the process with code 0 and goes no further', async () => {
    const h = harness({ platform: 'linux', settings: { sudopassword: 'pw' }, answers: { sudo: 'exit' } });
    expect(await h.controller.connect()).toBe('exited');
    expect(h.services.platform.exits).toEqual([0]);
    expect(h.controller.getSnapshot().ended).toBe(true);
    expect(h.services.scripted.names()).toEqual(['Time', 'sudocheckpassword', 'sudo']);
    expect(await h.controller.connect()).toBe('ignored');
  });
});

describe('choosing a server', () => {
  it('connect with nothing selected and no list opens Add Server and selects what it hands back', async () => {
    const h = harness({ settings: { link: 'null' }, handBack: SERVER_LINK });
    expect(await h.controller.connect()).toBe('chose');
    expect(h.screens).toEqual(['add']);
    expect(h.services.store.values.get('link')).toBe(SERVER_LINK);
    expect(h.controller.getSnapshot()).toMatchObject({ state: 'disconnected', selectedServer: SERVER_LINK });
    expect(h.services.scripted.names()).toEqual([]);
    expect(reportedEvents(h.services.scripted).map(([name]) => name)).toEqual(['home.connect']);
  });

  it('with a stored list opens the Server List; nothing handed back changes nothing', async () => {
    const h = harness({ settings: { orvikserverlist: '[]' } });
    await h.controller.chooseServer();
    expect(h.screens).toEqual(['list']);
    expect(h.controller.getSnapshot().selectedServer).toBe(SERVER_LINK);
    expect(reportedEvents(h.services.scripted)).toEqual([]);
  });

  it.each([
    ['random', 'random'],
    ['cn', 'cn'],
    ['orvik://wssserver?wssserver=wss%3A%2F%2Fa.example%3A443', 'wssserver'],
  ])('reports home.select for %s with %j, keeping the connection as it is', async (handBack, value) => {
    const h = harness({ handBack, settings: { orvikserverlist: '[]' } });
    await h.controller.connect();
    await h.controller.chooseServer();
    expect(h.services.store.values.get('link')).toBe(handBack);
    expect(h.controller.getSnapshot()).toMatchObject({ state: 'connected', selectedServer: handBack });
    expect(reportedEvents(h.services.scripted).at(-1)).toEqual(['home.select', value]);
  });

  it('follows the stored list: a selected link gone from it is forgotten, and an undo brings it back', async () => {
    const h = harness();
    expect(await h.controller.followServerList([SERVER_LINK])).toBeNull();
    expect(await h.controller.followServerList(null)).toBe(SERVER_LINK);
    expect(h.controller.getSnapshot().selectedServer).toBe('');
    expect(h.services.store.values.get('link')).toBe('null');
    await h.controller.restoreSelection(SERVER_LINK);
    expect(h.controller.getSnapshot().selectedServer).toBe(SERVER_LINK);
    expect(h.services.store.values.get('link')).toBe(SERVER_LINK);
    // "random" and "cn" are no stored links: an empty list leaves them chosen.
    await h.controller.selectServer('random');
    expect(await h.controller.followServerList([])).toBeNull();
    // An undo after another choice keeps that choice.
    await h.controller.restoreSelection(SERVER_LINK);
    expect(h.controller.getSnapshot().selectedServer).toBe('random');
  });
});

describe('disconnect and status', () => {
  it('disconnect stops the core', async () => {
    const h = harness();
    await h.controller.connect();
    expect(await h.controller.disconnect()).toBe('disconnected');
    expect(h.states.slice(-2)).toEqual(['disconnecting', 'disconnected']);
    expect(reportedEvents(h.services.scripted).at(-1)?.[0]).toBe('home.disconnect');
  });

  it('a refused stop shows the message and goes back to connected', async () => {
    const h = harness({ answers: { stop: 'error:still busy' } });
    await h.controller.connect();
    expect(await h.controller.disconnect()).toBe('failed');
    expect(h.dialogs).toEqual([{ message: 'still busy', stateWhenShown: 'connected' }]);
  });

  it('a stop that never answers is given up and leaves the connected button', async () => {
    const h = harness({ disconnectTimeoutMs: 20, answers: { stop: never } });
    await h.controller.connect();
    expect(await h.controller.disconnect()).toBe('failed');
    expect(h.dialogs).toEqual([
      { message: expect.stringMatching(/^Disconnecting took longer/), stateWhenShown: 'connected' },
    ]);
  });

  it('a stop answered after it was given up shows the state the core then reports', async () => {
    let answerStop: () => void = () => {};
    let connected = true;
    const h = harness({
      disconnectTimeoutMs: 20,
      answers: {
        stop: () => new Promise<string>((resolve) => (answerStop = () => ((connected = false), resolve('ok')))),
        status: () => (connected ? 'connected' : 'disconnected'),
      },
    });
    await h.controller.connect();
    expect(await h.controller.disconnect()).toBe('failed');
    expect(h.controller.getSnapshot().state).toBe('connected');
    answerStop();
    await vi.waitFor(() => expect(h.controller.getSnapshot().state).toBe('disconnected'));
    expect(h.services.scripted.names().slice(-2)).toEqual(['stop', 'status']);
  });

  it('buttons do nothing in the wrong state or while a connect runs', async () => {
    let answerTime: (answer: string) => void = () => {};
    const h = harness({ answers: { Time: () => new Promise<string>((resolve) => (answerTime = resolve)) } });
    expect(await h.controller.disconnect()).toBe('ignored');
    const first = h.controller.connect();
    expect(await h.controller.connect()).toBe('ignored');
    answerTime(JSON.stringify({ Time: NOW }));
    expect(await first).toBe('connected');
    expect(h.services.scripted.argsOf('Time')).toHaveLength(1);
  });

  it('status takes the core answer as the state; an error answer raises its message', async () => {
    const h = harness({ answers: { status: 'connected' } });
    expect(await h.controller.refreshStatus()).toBe('connected');
    expect(h.controller.getSnapshot().state).toBe('connected');
    h.services.scripted.answers.set('status', 'error:core gone');
    await expect(h.controller.refreshStatus()).rejects.toThrow('core gone');
    expect(h.controller.getSnapshot().state).toBe('connected');
  });
});
