import type { Core } from '../core/core.ts';
import { toHex } from '../core/cipher.ts';
import { isErrorAnswer } from '../core/errors.ts';
import { languageCode } from './language.ts';
import type { SettingsStore } from './settingsStore.ts';
import type { Platform } from '../platform/types.ts';
import { CLIENT_VERSION } from './version.ts';

export type EventRecord = Record<string, string | number | boolean>;

export interface UsageEvents {
  /** The common event record, shared and changed in place by the start-up steps. */
  readonly record: EventRecord;
  /** Hands the event to the core; returns at once, the answer is ignored. */
  report(name: string, value?: string): void;
  /** Fills the record from the platform and the store; reports home.install (first start) and home.open. */
  deviceInformationStep(): Promise<void>;
  /** Stores the device's public address as `Value`. */
  publicAddressStep(): Promise<void>;
}

export interface UsageEventOptions {
  platform: Platform;
  store: SettingsStore;
  core: Core;
  now?: () => number;
  randomUUID?: () => string;
  log?: (message: string) => void;
}

/**
 * A random version-4 UUID in its lowercase 8-4-4-4-12 form. A page served over plain HTTP has no
 * randomUUID, but it still has the secure random source.
 */
export function newUUID(
  source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto,
): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createUsageEvents(options: UsageEventOptions): UsageEvents {
  const { platform, store, core } = options;
  const now = options.now ?? Date.now;
  const randomUUID = options.randomUUID ?? (() => newUUID());
  const log = options.log ?? ((message: string) => console.warn(message));
  const record: EventRecord = {};

  async function tryStep(what: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (failure) {
      log(`usage events: ${what} failed: ${String(failure)}`);
    }
  }

  // Events go out one after another, in the order reported: sent at once, two could reach the
  // core in either order (home.open before home.install). With none in flight, one goes at once.
  let last: Promise<void> | null = null;

  const events: UsageEvents = {
    record,
    report(name, value = '') {
      const event: EventRecord = { ...record, Name: name };
      if (value !== '') event.Value = value;
      event.CreatedAt = Math.ceil(now() / 1000);
      const send = () =>
        core.Event(event).then(
          () => {},
          (failure: unknown) => log(`usage events: Event failed: ${String(failure)}`),
        );
      const run = last ? last.then(send) : send();
      last = run;
      void run.then(() => {
        if (last === run) last = null;
      });
    },
    async deviceInformationStep() {
      await tryStep('network kind', async () => {
        record.Connectivity = await platform.networkKind();
      });
      if (platform.name !== 'windows') {
        const wifi = await platform.wifi().catch((failure: unknown) => {
          log(`usage events: Wi-Fi values failed: ${String(failure)}`);
          return null;
        });
        if (wifi) {
          record.WifiBroadcast = wifi.broadcast;
          record.WifiGateway = wifi.gateway;
          record.WifiIP = wifi.ip;
          record.WifiIPv6 = wifi.ipv6;
          record.WifiSubmask = wifi.submask;
        }
      }
      await tryStep('device description', async () => {
        Object.assign(record, await platform.device());
      });
      const existing = await store.read('client_id');
      const firstStart = existing === 'null';
      const id = firstStart ? randomUUID() : existing;
      if (firstStart) await store.write('client_id', id, { quiet: true });
      record.Which = 'orvik';
      record.UUID = id;
      record.OS = platform.name;
      record.Version = CLIENT_VERSION;
      record.Source = 'default';
      record.WebLanguage = languageCode(platform.locale());
      if (firstStart) events.report('home.install');
      events.report('home.open');
    },
    async publicAddressStep() {
      const ask = async (call: () => Promise<string>) => {
        try {
          const answer = await call();
          return isErrorAnswer(answer) ? '<nil>' : answer;
        } catch (failure) {
          log(`usage events: public address failed: ${failure instanceof Error ? failure.message : String(failure)}`);
          return '<nil>';
        }
      };
      const v6 = await ask(() => core.GetPublicIPv6({}));
      const v4 = await ask(() => core.GetPublicIPv4({}));
      record.Value = v4 === '<nil>' ? v6 : v4;
    },
  };
  return events;
}
