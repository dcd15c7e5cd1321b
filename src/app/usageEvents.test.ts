import { describe, expect, it } from 'vitest';
import { createCore } from '../core/core.ts';
import { createMemoryDesktopValues, createMemoryPlatform } from '../platform/memory.ts';
import type { Invoke, PlatformName } from '../platform/types.ts';
import { createCipher } from '../core/cipher.ts';
import { answeredBy } from '../core/transport.ts';
import { createSettingsStore } from './settingsStore.ts';
import { createUsageEvents, newUUID } from './usageEvents.ts';

function setup(name: PlatformName = 'android', answers: Record<string, string> = {}) {
  const sent: Record<string, unknown>[] = [];
  const desktop = createMemoryDesktopValues();
  const invoke: Invoke = async (channelMethod, args) => {
    if (channelMethod !== 'api') return desktop.invoke(channelMethod, args);
    const method = args.method as string;
    if (method === 'Event') sent.push(JSON.parse(args.args as string));
    return answers[method] ?? '';
  };
  const platform = createMemoryPlatform({ name, invoke, locale: 'zh-Hant-TW' });
  const store = createSettingsStore({
    platform: name,
    cipher: createCipher(),
    deliver: answeredBy(invoke),
    openPreferences: async () => platform.preferences,
  });
  const events = createUsageEvents({
    platform,
    store,
    core: createCore(invoke),
    now: () => 1_700_000_000_001,
    randomUUID: () => crypto.randomUUID(),
  });
  return { events, sent, store, platform, invoke };
}

/** Lets the chain of reported events reach the core (each waits for the answer before it). */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('usage events', () => {
  it('reports home.install then home.open on the first start, only home.open after, with one UUID', async () => {
    const first = setup();
    await first.events.deviceInformationStep();
    await delivered();
    expect(first.sent.map((e) => e.Name)).toEqual(['home.install', 'home.open']);
    const uuid = first.sent[0]?.UUID as string;
    expect(uuid).toMatch(UUID_V4);
    expect(first.sent[1]?.UUID).toBe(uuid);
    expect(first.sent[0]).toMatchObject({
      Which: 'orvik',
      OS: 'android',
      Version: '20270101',
      Source: 'default',
      WebLanguage: 'zh',
      Connectivity: 'wifi',
      CreatedAt: 1_700_000_001,
    });

    first.sent.length = 0;
    const again = createUsageEvents({
      platform: first.platform,
      store: first.store,
      core: createCore(first.invoke),
    });
    await again.deviceInformationStep();
    await delivered();
    expect(first.sent.map((e) => [e.Name, e.UUID])).toEqual([['home.open', uuid]]);
  });

  it('keeps the public address as Value unless the event has a value of its own', async () => {
    const { events, sent } = setup('android', { GetPublicIPv4: '<nil>', GetPublicIPv6: '2001:db8::1' });
    await events.publicAddressStep();
    events.report('home.connect');
    events.report('home.select', 'random');
    await delivered();
    expect(sent.map((e) => e.Value)).toEqual(['2001:db8::1', 'random']);
    expect(events.record.Value).toBe('2001:db8::1');
  });

  it('counts refused public address calls as "<nil>"', async () => {
    const { events } = setup('android', { GetPublicIPv4: 'error:refused', GetPublicIPv6: 'error:refused' });
    await events.publicAddressStep();
    expect(events.record.Value).toBe('<nil>');
  });

  it('leaves the Wi-Fi members out on windows', async () => {
    const { events, sent } = setup('windows');
    await events.deviceInformationStep();
    await delivered();
    expect(Object.keys(sent[0] ?? {}).filter((k) => k.startsWith('Wifi'))).toEqual([]);
    const android = setup('android');
    await android.events.deviceInformationStep();
    await delivered();
    expect(Object.keys(android.sent[0] ?? {}).filter((k) => k.startsWith('Wifi'))).toHaveLength(5);
  });

  it('copies the record into each event, so later changes do not alter it', async () => {
    const { events, sent } = setup();
    events.record.Value = 'a';
    events.report('x');
    events.record.Value = 'b';
    await delivered();
    expect(sent[0]?.Value).toBe('a');
  });
});

describe('sending order', () => {
  it('hands the events to the core in the order reported, one after another, even when one fails', async () => {
    const arrived: string[] = [];
    const pending: Array<() => void> = [];
    // The core takes each request only when the one before has been answered, as over a relay.
    const invoke: Invoke = (_method, args) =>
      new Promise((resolve, reject) => {
        const name = (JSON.parse(args.args as string) as { Name: string }).Name;
        arrived.push(name);
        pending.push(() => (name === 'a' ? reject(new Error('down')) : resolve('ok')));
      });
    const platform = createMemoryPlatform({ name: 'linux', invoke });
    const logged: string[] = [];
    const events = createUsageEvents({
      platform,
      store: createSettingsStore({
        platform: 'linux',
        cipher: createCipher(),
        deliver: answeredBy(invoke),
        openPreferences: async () => platform.preferences,
      }),
      core: createCore(invoke),
      log: (message) => logged.push(message),
    });
    events.report('a');
    events.report('b');
    events.report('c');
    await delivered();
    expect(arrived).toEqual(['a']);
    for (let i = 0; i < 3; i++) {
      pending.shift()?.();
      await delivered();
    }
    expect(arrived).toEqual(['a', 'b', 'c']);
    expect(logged).toEqual(['usage events: Event failed: Error: down']);
  });
});

describe('installation identifier', () => {
  it.each([
    [
      'the random source alone (a page over plain HTTP)',
      { getRandomValues: (b: Uint8Array) => crypto.getRandomValues(b) },
    ],
    ['the random source giving all ones', { getRandomValues: (b: Uint8Array) => b.fill(255) }],
  ])('is a version-4 UUID without randomUUID, from %s', (_case, source) => {
    expect(newUUID(source as Crypto)).toMatch(UUID_V4);
  });
});
