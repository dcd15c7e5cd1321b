// Test helpers for the home logic: a core played by a script and a settings store in memory.
import { createUsageEvents } from '../../src/app/usageEvents.ts';
import type { Services } from '../../src/app/services.ts';
import type { SettingsStore } from '../../src/app/settingsStore.ts';
import { textOf } from '../../src/core/cipher.ts';
import { createChannel, createCore } from '../../src/core/core.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.ts';
import type { Invoke, PlatformName } from '../../src/platform/types.ts';

/** One request as the core saw it: a core method or a channel method, with its arguments. */
export interface Request {
  name: string;
  args: Record<string, unknown>;
}

/** An answer, or a function of the request's arguments that gives one (a promise may never settle). */
export type Answer = string | ((args: Record<string, unknown>) => string | Promise<string>);

export interface ScriptedCore {
  invoke: Invoke;
  requests: Request[];
  answers: Map<string, Answer>;
  /** The arguments of every request of that name, in order. */
  argsOf(name: string): Array<Record<string, unknown>>;
  names(): string[];
}

/** Plays the core: answers each core method or channel method from a table. */
export function scriptedCore(answers: Record<string, Answer>, journal?: string[]): ScriptedCore {
  const table = new Map(Object.entries(answers));
  const requests: Request[] = [];
  const invoke: Invoke = async (method, args) => {
    const request: Request =
      method === 'api'
        ? { name: args.method ?? '', args: JSON.parse(args.args ?? '{}') as Record<string, unknown> }
        : { name: method, args };
    requests.push(request);
    if (request.name !== 'Event') journal?.push(request.name);
    const answer = table.get(request.name);
    if (answer === undefined) return `error:nothing scripted for ${request.name}`;
    return typeof answer === 'string' ? answer : answer(request.args);
  };
  return {
    invoke,
    requests,
    answers: table,
    argsOf: (name) => requests.filter((r) => r.name === name).map((r) => r.args),
    names: () => requests.map((r) => r.name).filter((name) => name !== 'Event'),
  };
}

export interface MemoryStore extends SettingsStore {
  values: Map<string, string>;
}

/** A settings store in memory, with the store's "null" rules; reads and writes go to the journal. */
export function memoryStore(initial: Record<string, string> = {}, journal?: string[]): MemoryStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async read(key) {
      journal?.push(`read ${key}`);
      return values.get(key)?.trim() ?? 'null';
    },
    async write(key, value) {
      journal?.push(`write ${key}`);
      values.set(key, value === '' ? 'null' : textOf(value));
    },
  };
}

export interface TestServices extends Services {
  platform: MemoryPlatform;
  store: MemoryStore;
  scripted: ScriptedCore;
  /** Core requests, channel requests and store accesses, in the order they were made. */
  journal: string[];
}

export function testServices(options: {
  platform?: PlatformName;
  answers?: Record<string, Answer>;
  settings?: Record<string, string>;
}): TestServices {
  const journal: string[] = [];
  const scripted = scriptedCore(options.answers ?? {}, journal);
  const platform = createMemoryPlatform({ name: options.platform ?? 'android', invoke: scripted.invoke });
  const store = memoryStore(options.settings ?? {}, journal);
  const core = createCore(scripted.invoke);
  const events = createUsageEvents({ platform, store, core, randomUUID: () => 'c0ffee00-0000-4000-8000-000000000000' });
  return {
    platform,
    invoke: scripted.invoke,
    store,
    core,
    channel: createChannel(scripted.invoke),
    events,
    scripted,
    journal,
  };
}

/** The names of the usage events reported, with their values. */
export function reportedEvents(scripted: ScriptedCore): Array<[string, unknown]> {
  return scripted.argsOf('Event').map((event) => [String(event.Name), event.Value]);
}

/** A promise that never settles: a core that never answers. */
export const never = (): Promise<string> => new Promise<string>(() => {});
