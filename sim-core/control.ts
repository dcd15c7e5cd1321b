import { readFile } from 'node:fs/promises';
import { DEFAULT_TARGETS, type ProbeTargets } from './options.ts';

/** What the control file can make one method do. Applied in order: wait, then the first answer form given. */
export interface Fault {
  delayMs?: number;
  /** Answer "error:" followed by this. */
  error?: string;
  /** Answer this text (encrypted) instead of doing the work. */
  answer?: string;
  /** Answer this HTTP status with `body` as plain text. */
  status?: number;
  body?: string;
  /** Answer status 200 with this body, which is not cipher text. */
  notCipher?: string;
  /**
   * The first N requests of the method (counted since this fault was last changed) are answered
   * as usual; the fault applies from the next one: a second write that fails, say.
   */
  passFirst?: number;
  /** The fault applies to this many requests (after `passFirst`), then requests pass again. */
  times?: number;
}

export interface Control {
  /** By channel method ("start", "readString", "api" for every core call) or core method ("Time"). */
  methods: Record<string, Fault>;
  clockSkewSeconds?: number;
  /** What `sudo` answers once the password checks out. */
  sudoAnswer?: string;
  /** What `status` answers instead of the real state. */
  status?: string;
  /** Host names that resolve to these addresses before the system resolver is asked. */
  hosts: Record<string, string>;
  targets: Partial<ProbeTargets>;
  /** What `OrvikTest` meets at a server, by its address as the link writes it ("host:port"): a wait, a failure. */
  servers: Record<string, ServerFault>;
}

export interface ServerFault {
  delayMs?: number;
  error?: string;
}

export const EMPTY_CONTROL: Control = { methods: {}, hosts: {}, targets: {}, servers: {} };

function checkServers(value: unknown): Record<string, ServerFault> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ControlError('servers must be an object');
  for (const [address, fault] of Object.entries(value)) {
    if (typeof fault !== 'object' || fault === null || Array.isArray(fault))
      throw new ControlError(`servers.${address} must be an object`);
    for (const [key, member] of Object.entries(fault)) {
      if (key === 'delayMs' && typeof member === 'number' && member >= 0) continue;
      if (key === 'error' && typeof member === 'string') continue;
      throw new ControlError(`servers.${address}.${key} is not a server fault (delayMs in ms, error text)`);
    }
  }
  return value as Record<string, ServerFault>;
}

export class ControlError extends Error {
  override name = 'ControlError';
}

function textMap(value: unknown, where: string): Record<string, string> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ControlError(`${where} must be an object`);
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new ControlError(`${where}.${key} must be a text`);
  }
  return value as Record<string, string>;
}

const FAULT_MEMBERS = ['delayMs', 'error', 'answer', 'status', 'body', 'notCipher', 'passFirst', 'times'];

function checkFault(name: string, value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ControlError(`methods.${name} must be an object`);
  const fault = value as Record<string, unknown>;
  for (const key of Object.keys(fault)) {
    if (!FAULT_MEMBERS.includes(key)) {
      throw new ControlError(`methods.${name}.${key} is not a fault (${FAULT_MEMBERS.join(', ')})`);
    }
  }
  for (const key of ['error', 'answer', 'body', 'notCipher']) {
    if (fault[key] !== undefined && typeof fault[key] !== 'string')
      throw new ControlError(`methods.${name}.${key} must be a text`);
  }
  for (const key of ['passFirst', 'times']) {
    if (fault[key] !== undefined && (!Number.isInteger(fault[key]) || (fault[key] as number) < 0)) {
      throw new ControlError(`methods.${name}.${key} must be a whole number of requests`);
    }
  }
  if (fault.delayMs !== undefined && (typeof fault.delayMs !== 'number' || !(fault.delayMs >= 0))) {
    throw new ControlError(`methods.${name}.delayMs must be a number of milliseconds`);
  }
  if (
    fault.status !== undefined &&
    (!Number.isInteger(fault.status) || (fault.status as number) < 100 || (fault.status as number) > 599)
  ) {
    throw new ControlError(`methods.${name}.status must be an HTTP status`);
  }
  return fault as Fault;
}

export function parseControl(text: string, file: string): Control {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    throw new ControlError(`the control file ${file} is not valid JSON: ${(failure as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new ControlError(`the control file ${file} must hold a JSON object`);
  const raw = parsed as Record<string, unknown>;
  const methods: Record<string, Fault> = {};
  if (raw.methods !== undefined) {
    if (typeof raw.methods !== 'object' || raw.methods === null) throw new ControlError('methods must be an object');
    for (const [name, fault] of Object.entries(raw.methods)) methods[name] = checkFault(name, fault);
  }
  if (raw.clockSkewSeconds !== undefined && !Number.isFinite(raw.clockSkewSeconds))
    throw new ControlError('clockSkewSeconds must be a number');
  for (const key of ['sudoAnswer', 'status'] as const) {
    if (raw[key] !== undefined && typeof raw[key] !== 'string') throw new ControlError(`${key} must be a text`);
  }
  const targets = textMap(raw.targets, 'targets');
  for (const key of Object.keys(targets)) {
    if (!(key in DEFAULT_TARGETS))
      throw new ControlError(`targets.${key} is not a probe target (${Object.keys(DEFAULT_TARGETS).join(', ')})`);
  }
  return {
    methods,
    clockSkewSeconds: raw.clockSkewSeconds as number | undefined,
    sudoAnswer: raw.sudoAnswer as string | undefined,
    status: raw.status as string | undefined,
    hosts: textMap(raw.hosts, 'hosts'),
    targets,
    servers: checkServers(raw.servers),
  };
}

/** Reads the control file afresh; a missing file means no faults. */
export async function readControl(file: string | null): Promise<Control> {
  if (file === null) return EMPTY_CONTROL;
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return EMPTY_CONTROL;
    throw new ControlError(`the control file ${file} cannot be read: ${(failure as Error).message}`);
  }
  if (text.trim() === '') return EMPTY_CONTROL;
  return parseControl(text, file);
}

/** The fault for a request: the core method's own entry first, then the channel method's. */
export function faultFor(control: Control, channelMethod: string, coreMethod: string | null): Fault | null {
  return (coreMethod !== null ? control.methods[coreMethod] : undefined) ?? control.methods[channelMethod] ?? null;
}

/** Counts the requests each fault has seen, for `passFirst` and `times`. */
export function createFaultCounter() {
  const seen = new Map<string, { fault: string; count: number }>();
  return {
    /** The fault that applies to this request of `method`: none while it still lets requests pass. */
    apply(fault: Fault | null, method: string): Fault | null {
      if (fault?.passFirst === undefined && fault?.times === undefined) return fault;
      const id = JSON.stringify(fault);
      let entry = seen.get(method);
      if (entry?.fault !== id) seen.set(method, (entry = { fault: id, count: 0 }));
      entry.count++;
      const first = fault.passFirst ?? 0;
      const applies = entry.count > first && (fault.times === undefined || entry.count <= first + fault.times);
      return applies ? fault : null;
    },
  };
}
