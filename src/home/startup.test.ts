import { describe, expect, it } from 'vitest';
import { BUILT_IN_BACKEND_ADDRESSES } from './backendAddresses.ts';
import { createConnectionController } from './connection.ts';
import { DEFAULT_SETTINGS } from './defaults.ts';
import { runStartup, watchForeground } from './startup.ts';
import { DAMAGED_MODULES_MESSAGE, seedDefaultModules } from '../modules/moduleList.ts';
import { reportedEvents, testServices, type Answer } from '../../tests/support/testServices.ts';

const settingList = (...pairs: Array<[string, string]>) =>
  JSON.stringify({ SettingList: pairs.map(([K, V]) => ({ K, V })) });

function harness(
  options: {
    answers?: Record<string, Answer>;
    settings?: Record<string, string>;
    chinese?: boolean;
    seed?: () => Promise<void>;
  } = {},
) {
  const services = testServices({
    platform: 'linux',
    settings: options.settings,
    answers: {
      status: 'disconnected',
      GetPublicIPv4: '198.51.100.7',
      GetPublicIPv6: '<nil>',
      GrpcInit: 'ok',
      GrpcUpdateAddressList: 'ok',
      GetSettingList1: (args) => (args.BuiltAt === 'address' ? '{}' : settingList(['orvikmessage', 'Welcome'])),
      Event: '',
      ...options.answers,
    },
  });
  const controller = createConnectionController({
    services,
    chinese: options.chinese ?? false,
    showError: async () => {},
    openServerScreen: async () => undefined,
    buildScript: async () => '',
    parseServerLink: () => ({ kind: '' }),
  });
  const shown: string[] = [];
  const passwords: string[] = [];
  const journal = services.journal;
  const run = () =>
    runStartup({
      services,
      controller,
      chinese: options.chinese ?? false,
      serverList: { startRefresh: () => void journal.push('startRefresh') },
      modules: {
        seedDefaultModules: async () => {
          journal.push('seedDefaultModules');
          await options.seed?.();
        },
      },
      showError: (message) => void shown.push(message),
      onSudoPassword: (password) => void passwords.push(password),
      buildStamp: 'stamp-7',
    });
  return { services, controller, shown, passwords, journal, run };
}

describe('start-up', () => {
  it('on a first start writes every default, the built-in backend list, and reports install then open', async () => {
    const h = harness();
    const result = await h.run();

    expect(result).toMatchObject({
      completed: true,
      failure: null,
      state: 'disconnected',
      selectedServer: '',
      sudoPassword: '',
    });
    expect(h.shown).toEqual([]);
    const defaultWrites = DEFAULT_SETTINGS.map(([key]) => `write ${key}`);
    expect(h.journal.filter((entry) => defaultWrites.includes(entry))).toEqual(defaultWrites);
    for (const [key, value] of DEFAULT_SETTINGS) expect(h.services.store.values.get(key)).toBe(value);
    const builtIn = JSON.stringify(BUILT_IN_BACKEND_ADDRESSES);
    expect(h.services.store.values.get('addresslist1')).toBe(builtIn);
    expect(h.services.scripted.argsOf('GrpcInit')).toEqual([{ addresslist: builtIn }]);
    expect(reportedEvents(h.services.scripted).map(([name]) => name)).toEqual(['home.install', 'home.open']);
    expect(result.notice).toEqual({ text: 'Welcome', link: '' });
    expect(h.services.scripted.argsOf('GetSettingList1')).toEqual([{ BuiltAt: 'address' }, { BuiltAt: 'stamp-7' }]);
    // The order of the sequence, between the steps that the store journal shows.
    const order = [
      'startRefresh',
      'status',
      'read link',
      'read sudopassword',
      'read systemdns4',
      'seedDefaultModules',
      'read addresslist1',
      'GrpcInit',
      'read client_id',
    ];
    expect(h.journal.filter((entry) => order.includes(entry))).toEqual(order);
  });

  it('writes a default only where the key reads "null", and loads the link and the password', async () => {
    const link = 'orvik://server?server=1.2.3.4%3A1';
    const h = harness({
      settings: { systemdns4: '1.1.1.1', tunapp: 'app', bypassapps: '["com.a"]', link, sudopassword: 'pw' },
    });
    const result = await h.run();
    expect(h.services.store.values.get('systemdns4')).toBe('1.1.1.1');
    expect(h.services.store.values.get('tunapp')).toBe('app');
    expect(h.services.store.values.get('bypassapps')).toBe('["com.a"]');
    expect(h.journal).not.toContain('write systemdns4');
    expect(h.journal).toContain('write systemdns6');
    expect(result).toMatchObject({ selectedServer: link, sudoPassword: 'pw' });
    expect(h.controller.getSnapshot().selectedServer).toBe(link);
    expect(h.passwords).toEqual(['pw']);
  });

  it('a damaged module list is shown with the way out, and the rest of the start-up still runs', async () => {
    const h = harness({
      seed: () => seedDefaultModules(h.services.store),
      settings: { modules: '[{"name":"half a record"}]' },
    });
    const result = await h.run();
    expect(h.shown).toEqual([
      `${DAMAGED_MODULES_MESSAGE} Open Programmable and choose "Reset to defaults" to replace it with the built-in modules.`,
    ]);
    expect(result).toMatchObject({ completed: true, failure: null });
    expect(h.services.scripted.names()).toContain('GrpcInit');
    expect(reportedEvents(h.services.scripted).map(([name]) => name)).toContain('home.open');
    expect(h.services.store.values.get('modules')).toBe('[{"name":"half a record"}]');
  });

  it('with the core connected: shows connected and skips the public address step', async () => {
    const h = harness({ answers: { status: 'connected' } });
    expect((await h.run()).state).toBe('connected');
    expect(h.controller.getSnapshot().state).toBe('connected');
    expect(h.services.scripted.names()).not.toContain('GetPublicIPv4');
  });

  it.each([
    ['status', { status: 'error:core is down' }, false, 'core is down: You may need to restart app'],
    ['status, in Chinese', { status: 'error:core is down' }, true, 'core is down: 可能需要重启App'],
  ])(
    'a refused %s: one dialog with the restart hint, and nothing after it runs',
    async (_case, answers, chinese, message) => {
      const h = harness({ answers, chinese });
      const result = await h.run();
      expect(result).toMatchObject({ completed: false, failure: message });
      expect(h.shown).toEqual([message]);
      expect(h.journal.filter((entry) => entry.startsWith('write'))).toEqual([]);
      expect(h.services.scripted.names()).toEqual(['status']);
      expect(reportedEvents(h.services.scripted)).toEqual([]);
    },
  );

  it.each([
    ['GrpcInit', { GrpcInit: 'error:no backend' }, 'no backend'],
    ['the address refresh', { GetSettingList1: 'error:list away' }, 'list away'],
    [
      'GrpcUpdateAddressList',
      {
        GetSettingList1: settingList(['addresslist', '["192.0.2.99:443"]']),
        GrpcUpdateAddressList: 'error:update refused',
      },
      'update refused',
    ],
  ])('a refused %s ends the start-up with the hint and no usage events', async (_case, answers, message) => {
    const h = harness({ answers });
    const result = await h.run();
    expect(h.shown).toEqual([`${message}: You may need to restart app`]);
    expect(result.completed).toBe(false);
    expect(reportedEvents(h.services.scripted)).toEqual([]);
  });

  it.each([
    [
      'a new list, the last one given',
      [
        ['addresslist', '["192.0.2.1:80"]'],
        ['addresslist', '["192.0.2.2:80"]'],
      ],
      '["192.0.2.2:80"]',
    ],
    ['the same list', [['addresslist', '["192.0.2.5:443"]']], null],
    ['a list that is not JSON', [['addresslist', 'nope']], null],
    ['no list', [['other', 'x']], null],
  ] as Array<[string, Array<[string, string]>, string | null]>)(
    'the backend address refresh with %s',
    async (_case, pairs, update) => {
      const h = harness({
        settings: { addresslist1: '["192.0.2.5:443"]' },
        answers: { GetSettingList1: (args) => (args.BuiltAt === 'address' ? settingList(...pairs) : '{}') },
      });
      expect((await h.run()).completed).toBe(true);
      expect(h.services.scripted.argsOf('GrpcInit')).toEqual([{ addresslist: '["192.0.2.5:443"]' }]);
      expect(h.services.scripted.argsOf('GrpcUpdateAddressList')).toEqual(
        update === null ? [] : [{ addresslist: update }],
      );
      expect(h.services.store.values.get('addresslist1')).toBe(update ?? '["192.0.2.5:443"]');
    },
  );

  it('a refused update check shows its message without the hint, after a completed start-up', async () => {
    const h = harness({
      answers: { GetSettingList1: (args) => (args.BuiltAt === 'address' ? '{}' : 'error:no news') },
    });
    const result = await h.run();
    expect(result).toMatchObject({ completed: true, notice: { text: '', link: '' } });
    expect(h.shown).toEqual(['no news']);
  });
});

describe('returning to the foreground', () => {
  it('on iOS reads the status again, without showing its failure', async () => {
    const services = testServices({ platform: 'ios', answers: { status: 'connected' } });
    const controller = createConnectionController({
      services,
      chinese: false,
      showError: async () => {},
      openServerScreen: async () => undefined,
      buildScript: async () => '',
      parseServerLink: () => ({ kind: '' }),
    });
    const logged: string[] = [];
    const stop = watchForeground(services.platform, controller, (message) => void logged.push(message));
    services.platform.resume();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.getSnapshot().state).toBe('connected');
    services.scripted.answers.set('status', 'error:asleep');
    services.platform.resume();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged).toEqual(['status on resume: asleep']);
    expect(controller.getSnapshot().state).toBe('connected');
    stop();
    services.platform.resume();
    expect(services.scripted.names()).toEqual(['status', 'status']);
  });

  it('elsewhere does not watch', () => {
    const services = testServices({ platform: 'android' });
    watchForeground(services.platform, { refreshStatus: async () => 'x' });
    services.platform.resume();
    expect(services.scripted.names()).toEqual([]);
  });
});
