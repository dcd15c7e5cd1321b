import { describe, expect, it } from 'vitest';
import { NULL, type SettingsStore } from '../app/settingsStore.ts';
import { textOf } from '../core/cipher.ts';
import { DEFAULT_MODULES } from './defaultModules.ts';
import { seedDefaultModules, writeModules, type ModuleRecord } from './moduleList.ts';
import { buildScript, buildScriptFrom, DISPATCHER, SCRIPT_PREFIX } from './script.ts';
import { parseTengo } from './tengo/parser.ts';
import { decide, SCRIPT_INPUTS, type ScriptInputs } from '../../tests/support/tengo/testHost.ts';

function plainStore(): SettingsStore {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? NULL,
    write: async (key, value) => void values.set(key, value === '' ? NULL : textOf(value)),
  };
}

const module = (name: string, enable: boolean, tengo = `// ${name}`): ModuleRecord => ({
  name,
  url: '',
  tengo,
  enable,
});

describe('buildScript', () => {
  it('joins the enabled sources of the seeded defaults: only Block Google DOH', async () => {
    const store = plainStore();
    await seedDefaultModules(store);
    const google = DEFAULT_MODULES[0]?.tengo ?? '';
    expect(await buildScript(store)).toBe(`modules := []\n\n\n${google}\n\n${DISPATCHER}`);
  });

  it('is the empty text with no modules at all', async () => {
    expect(await buildScript(plainStore())).toBe('');
    expect(buildScriptFrom([])).toBe('');
  });

  it('fails when the store cannot be read, instead of building a script without the modules', async () => {
    const unreachable: SettingsStore = {
      read: async (_key, options) => {
        if (options?.strict) throw new Error('the core is not listening');
        return NULL;
      },
      write: async () => {},
    };
    await expect(buildScript(unreachable)).rejects.toThrow('the core is not listening');
  });

  it('is the wrapper alone when no module is enabled', () => {
    expect(buildScriptFrom([module('a', false), module('b', false)])).toBe(`${SCRIPT_PREFIX}\n\n${DISPATCHER}`);
  });

  it('keeps the list order of the enabled modules', async () => {
    const store = plainStore();
    await writeModules(store, [module('first', true), module('off', false), module('second', true)]);
    expect(await buildScript(store)).toBe(`${SCRIPT_PREFIX}\n// first\n// second\n\n${DISPATCHER}`);
  });

  it('with every default enabled is one script Tengo compiles', () => {
    const script = buildScriptFrom(DEFAULT_MODULES.map((m) => ({ ...m, enable: true })));
    expect(() => parseTengo(script, SCRIPT_INPUTS)).not.toThrow();
  });
});

describe('the dispatcher', () => {
  const enabled = (tengo: string) => module('m', true, tengo);
  const answering = (handler: string, value: string) =>
    enabled(`modules = append(modules, {\n\t${handler}: func(x) { return ${value} }\n})`);

  it('ends with "out := f()" and two line breaks', () => {
    expect(DISPATCHER.endsWith('out := f()\n\n')).toBe(true);
  });

  const allHandlers = enabled(`modules = append(modules, {
	orviklinks: func(a) { return { h: "orviklinks", a: a } },
	dnsquery: func(a) { return { h: "dnsquery", a: a } },
	address: func(a) { return { h: "address", a: a } },
	httprequest: func(a) { return { h: "httprequest", a: a } },
	httpresponse: func(a, b) { return { h: "httpresponse", a: a, b: b } },
	websocketrequest: func(a) { return { h: "websocketrequest", a: a } },
	websocketrequestmessage: func(a, b) { return { h: "websocketrequestmessage", a: a, b: b } },
	websocketresponsemessage: func(a, b) { return { h: "websocketresponsemessage", a: a, b: b } },
	mitmaddress: func(a) { return { h: "mitmaddress", a: a } }
})`);
  const noHandlers = enabled('modules = append(modules, {})');
  const L = { links: 1 };
  const Q = { domain: 'q.test' };
  const A = { domainaddress: 'a.test:443' };
  const REQ = { url: 'https://r.test/' };
  const RES = { status: 200 };
  const WS = { url: 'wss://w.test/' };
  const WQ = { text: 'up' };
  const WR = { text: 'down' };
  const MITM = { ipaddress: '1.2.3.4:443' };

  it.each<[string, ScriptInputs, unknown, unknown]>([
    ['orviklinks first of all', { in_orviklinks: L, in_dnsquery: Q }, { h: 'orviklinks', a: L }, undefined],
    ['dnsquery', { in_dnsquery: Q, in_address: A }, { h: 'dnsquery', a: Q }, undefined],
    ['address', { in_address: A, in_httprequest: REQ }, { h: 'address', a: A }, undefined],
    ['httprequest alone', { in_httprequest: REQ }, { h: 'httprequest', a: REQ }, REQ],
    [
      'httpresponse with its request',
      { in_httprequest: REQ, in_httpresponse: RES },
      { h: 'httpresponse', a: REQ, b: RES },
      RES,
    ],
    ['websocketrequest alone', { in_websocketrequest: WS }, { h: 'websocketrequest', a: WS }, WS],
    [
      'websocketrequestmessage',
      { in_websocketrequest: WS, in_websocketrequestmessage: WQ },
      { h: 'websocketrequestmessage', a: WS, b: WQ },
      WQ,
    ],
    [
      'websocketresponsemessage',
      { in_websocketrequest: WS, in_websocketresponsemessage: WR },
      { h: 'websocketresponsemessage', a: WS, b: WR },
      WR,
    ],
    ['mitmaddress', { in_mitmaddress: MITM }, { h: 'mitmaddress', a: MITM }, undefined],
    ['nothing', {}, undefined, undefined],
  ])('routes %s, and answers its fallback when no module decides', (_, inputs, decided, fallback) => {
    expect(decide([allHandlers], inputs)).toEqual(decided);
    expect(decide([noHandlers], inputs)).toEqual(fallback);
  });

  it.each<[string, ModuleRecord[], unknown]>([
    [
      'only the first of two deciding modules decides',
      [answering('dnsquery', '{ first: true }'), answering('dnsquery', '{ second: true }')],
      { first: true },
    ],
    [
      'a boolean lets the next module decide',
      [answering('dnsquery', 'true'), answering('dnsquery', '{ second: true }')],
      { second: true },
    ],
    [
      'nothing lets the next module decide',
      [enabled('modules = append(modules, { dnsquery: func(x) {} })'), answering('dnsquery', '{ second: true }')],
      { second: true },
    ],
    [
      'an error ends the search',
      [answering('dnsquery', 'error("stop")'), answering('dnsquery', '{ second: true }')],
      { error: 'stop' },
    ],
    [
      'an immutable map ends the search',
      [answering('dnsquery', 'immutable({ frozen: true })'), answering('dnsquery', '{ second: true }')],
      { frozen: true },
    ],
    [
      'modules without that handler, or with a member that is no function, are skipped',
      [
        answering('address', '{ wrong: true }'),
        enabled('modules = append(modules, { dnsquery: 5 })'),
        enabled('modules = append(modules, "junk")'),
        answering('dnsquery', '{ right: true }'),
      ],
      { right: true },
    ],
    [
      'a disabled module is not asked',
      [
        module('off', false, 'modules = append(modules, { dnsquery: func(x) { return { off: true } } })'),
        answering('dnsquery', '{ on: true }'),
      ],
      { on: true },
    ],
  ])('%s', (_, modules, expected) => {
    expect(decide(modules, { in_dnsquery: Q })).toEqual(expected);
  });
});
