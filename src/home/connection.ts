import { ClientError, errorMessage, failureText, isErrorAnswer } from '../core/errors.ts';
import type { Services } from '../app/services.ts';
import {
  ABANDONED,
  ImmediateFailure,
  prepareStart,
  runChecks,
  sendStart,
  startReads,
  type ConnectStepsContext,
} from './connectSteps.ts';
import { activityLogPath } from '../activity/logPath.ts';
import { textsFor } from './texts.ts';

/** How long a connect may take before it is given up, in milliseconds. */
export const CONNECT_TIMEOUT_MS = 60_000;
/** How long a disconnect may take before it is given up, in milliseconds. */
export const DISCONNECT_TIMEOUT_MS = 60_000;

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export interface ConnectionSnapshot {
  /** One of the four states, or whatever else the core's `status` answered. */
  readonly state: ConnectionState | (string & {});
  /** "", a server link, "random" or "cn". */
  readonly selectedServer: string;
  /** True once the core asked the client to end its process and it was ended. */
  readonly ended: boolean;
}

/** The screen Choose server opens: Add Server when there is no server list, else the Server List. */
export type ServerScreen = 'add' | 'list';

export type ConnectOutcome = 'connected' | 'failed' | 'timed-out' | 'chose' | 'exited' | 'ignored';
export type DisconnectOutcome = 'disconnected' | 'failed' | 'ignored';

export interface ConnectionControllerOptions {
  services: Services;
  /** The screen's language flag. */
  chinese: boolean;
  /** The error dialog; resolves once the user closed it. */
  showError(message: string): Promise<void>;
  /**
   * Opens a server screen and resolves with the text it handed back, if any, once it closed.
   * `stored` is the server list's text as just read to choose the screen, for the list to show.
   */
  openServerScreen(screen: ServerScreen, stored: string): Promise<string | null | undefined>;
  /** The module script for the core ("" when there is no module at all). */
  buildScript(): Promise<string>;
  /** Reads a server link; `kind` is "" for a text that is no link. */
  parseServerLink(text: string): { kind: string };
  /** The activity log path; by default the core's, or "b.log" in the documents directory on Android. */
  logPath?: () => Promise<string>;
  /** Waits before "connected" is shown. */
  wait?: (ms: number) => Promise<void>;
  connectTimeoutMs?: number;
  disconnectTimeoutMs?: number;
  /** The device clock in milliseconds. */
  now?: () => number;
}

export interface ConnectionController {
  getSnapshot(): ConnectionSnapshot;
  /** Calls the listener after every change of the snapshot; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The connect button. */
  connect(): Promise<ConnectOutcome>;
  /** The connected button. */
  disconnect(): Promise<DisconnectOutcome>;
  /** The server selector. */
  chooseServer(): Promise<void>;
  /** Takes the core's `status` answer as the state; an error answer raises its message. */
  refreshStatus(): Promise<string>;
  /** Writes the link to `link` and makes it the selected server (the add button). */
  selectServer(link: string): Promise<void>;
  /** Shows a server already stored under `link` as the selected one (start-up). */
  showSelectedServer(text: string): void;
  /**
   * After the stored server list changed: a selected link no longer in it is forgotten, in the
   * store too, so that the selector shows no server, as on a fresh install. Answers that link, or null.
   */
  followServerList(list: readonly string[] | null): Promise<string | null>;
  /** Selects the link again (an undo of a removal), unless another server was selected meanwhile. */
  restoreSelection(link: string): Promise<void>;
}

const TIMED_OUT = Symbol('timed out');

/** The work's value, or TIMED_OUT when it takes longer than ms. */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  // A connect given up may still fail later; that failure is nobody's to show.
  work.catch(() => {});
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createConnectionController(options: ConnectionControllerOptions): ConnectionController {
  const { services, chinese, showError } = options;
  const { store, channel, events, platform } = services;
  const texts = textsFor(chinese);
  const wait = options.wait ?? sleep;
  const now = options.now ?? Date.now;
  const logPath = options.logPath ?? (() => activityLogPath(platform, channel));
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const disconnectTimeoutMs = options.disconnectTimeoutMs ?? DISCONNECT_TIMEOUT_MS;

  let snapshot: ConnectionSnapshot = { state: 'disconnected', selectedServer: '', ended: false };
  const listeners = new Set<() => void>();
  // A connect or disconnect is running; the buttons cannot overlap them.
  let busy = false;
  // A server screen is open; a second tap does not open another.
  let picking = false;
  // Grows with every connect and disconnect: a late answer to an older one finds it has moved on.
  let generation = 0;
  // A start answered after its connect was given up is being undone; the buttons wait for it.
  let settling = false;

  function update(change: Partial<ConnectionSnapshot>): void {
    snapshot = { ...snapshot, ...change };
    for (const listener of [...listeners]) listener();
  }
  const setState = (state: string) => update({ state });

  /** Opens the screen that fits the stored list; the text it handed back, or null. */
  async function pickServer(): Promise<string | null> {
    if (picking) return null;
    picking = true;
    try {
      const list = await store.read('orvikserverlist');
      const picked = await options.openServerScreen(list === 'null' ? 'add' : 'list', list);
      return picked ? picked : null;
    } finally {
      picking = false;
    }
  }

  async function selectServer(link: string): Promise<void> {
    await store.write('link', link);
    update({ selectedServer: link });
  }

  /** Shows the failure and puts the state back, before or after the dialog. */
  async function failConnect(message: string, immediate: boolean): Promise<void> {
    if (immediate) {
      setState('disconnected');
      await showError(message);
      return;
    }
    try {
      await showError(message);
    } finally {
      setState('disconnected');
    }
  }

  /** Sends `stop`, then answers the core's `status`; "disconnected" when the core does not say. */
  async function stateAfterGivingUp(): Promise<string> {
    try {
      await withTimeout(channel.stop(), disconnectTimeoutMs);
    } catch {
      // The status below says where the core is.
    }
    return coreState();
  }

  /** The core's `status`; "disconnected" when the core does not say. */
  async function coreState(): Promise<string> {
    try {
      const answer = await withTimeout(channel.status(), disconnectTimeoutMs);
      if (answer === TIMED_OUT || isErrorAnswer(answer) || answer.trim() === '') return 'disconnected';
      return answer.trim();
    } catch {
      return 'disconnected';
    }
  }

  /**
   * The answer to a start whose connect was given up, once it comes: a start the core accepted
   * after all is stopped, and either way the panel shows the `status` the core then reports.
   * Waits for the giving up's own stop and status, so the two never cross; does nothing when a
   * newer connect or a disconnect has begun meanwhile, whose own answers then hold.
   */
  async function settleLateStart(start: Promise<string>, givingUp: Promise<unknown>, mine: number): Promise<void> {
    const accepted = await start.then(
      (answer) => !isErrorAnswer(answer),
      () => false,
    );
    await givingUp;
    if (mine !== generation) return;
    settling = true;
    try {
      if (accepted) {
        setState('disconnecting');
        await withTimeout(channel.stop(), disconnectTimeoutMs).catch(() => undefined);
      }
      const state = await coreState();
      if (mine === generation) setState(state);
    } finally {
      settling = false;
    }
  }

  async function connectSelected(): Promise<ConnectOutcome> {
    setState('connecting');
    const mine = ++generation;
    let givenUp = false;
    let startRequest: Promise<string> | null = null;
    // The clock and permission checks put the state back at once when they fail.
    let checking = true;
    const context: ConnectStepsContext = {
      services,
      chinese,
      buildScript: options.buildScript,
      logPath,
      now,
      selectedServer: () => snapshot.selectedServer,
      abandoned: () => givenUp,
      startSent: (answer) => {
        startRequest = answer;
        answer.catch(() => undefined);
      },
    };
    const steps = async (): Promise<'started' | 'exited'> => {
      const reads = startReads(context);
      if ((await runChecks(context, reads)) === 'exited') return 'exited';
      checking = false;
      await sendStart(context, await prepareStart(context, reads));
      return 'started';
    };
    let result: 'started' | 'exited' | typeof TIMED_OUT;
    try {
      result = await withTimeout(steps(), connectTimeoutMs);
    } catch (failure) {
      if (failure === ABANDONED) return 'timed-out';
      await failConnect(failureText(failure), checking || failure instanceof ImmediateFailure);
      return 'failed';
    }
    if (result === TIMED_OUT) {
      givenUp = true;
      const message = texts.connectTimedOut(Math.ceil(connectTimeoutMs / 1000));
      // Before the checks passed no start can have gone out.
      if (checking) {
        await failConnect(message, true);
        return 'timed-out';
      }
      // A start still running in the core could finish later and leave it connected behind a
      // panel that says otherwise: stop it, then show the state the core reports; and once the
      // start is answered, stop it again if the core took it after all.
      const givingUp = stateAfterGivingUp();
      if (startRequest) void settleLateStart(startRequest, givingUp, mine);
      setState(await givingUp);
      await showError(message);
      return 'timed-out';
    }
    if (result === 'exited') {
      update({ ended: true });
      return 'exited';
    }
    await wait(platform.name === 'ios' || platform.name === 'darwin' ? 3000 : 1000);
    setState('connected');
    return 'connected';
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async connect() {
      if (busy || settling || snapshot.state !== 'disconnected' || snapshot.ended) return 'ignored';
      busy = true;
      try {
        events.report('home.connect');
        if (snapshot.selectedServer !== '') return await connectSelected();
        // Nothing selected: let the user pick one; connecting is a second tap.
        try {
          const picked = await pickServer();
          if (picked !== null) await selectServer(picked);
        } catch (failure) {
          await showError(failureText(failure));
        }
        return 'chose';
      } finally {
        busy = false;
      }
    },

    async disconnect() {
      if (busy || settling || snapshot.state !== 'connected') return 'ignored';
      busy = true;
      const mine = ++generation;
      try {
        events.report('home.disconnect');
        setState('disconnecting');
        let message: string | null = null;
        try {
          const stopping = channel.stop();
          const answer = await withTimeout(stopping, disconnectTimeoutMs);
          if (answer === TIMED_OUT) {
            message = texts.disconnectTimedOut(Math.ceil(disconnectTimeoutMs / 1000));
            // A stop the core carries out after all leaves the panel saying "connected": once
            // it is answered, show the status the core reports.
            void stopping
              .catch(() => undefined)
              .then(async () => {
                if (mine !== generation) return;
                const state = await coreState();
                if (mine === generation) setState(state);
              });
          } else if (isErrorAnswer(answer)) message = errorMessage(answer);
        } catch (failure) {
          message = failureText(failure);
        }
        if (message === null) {
          setState('disconnected');
          return 'disconnected';
        }
        setState('connected');
        await showError(message);
        return 'failed';
      } finally {
        busy = false;
      }
    },

    async chooseServer() {
      try {
        const picked = await pickServer();
        if (picked === null) return;
        await selectServer(picked);
        const special = picked === 'random' || picked === 'cn';
        events.report('home.select', special ? picked : options.parseServerLink(picked).kind);
      } catch (failure) {
        await showError(failureText(failure));
      }
    },

    async refreshStatus() {
      const answer = await channel.status();
      if (isErrorAnswer(answer)) throw new ClientError(errorMessage(answer));
      const state = answer.trim();
      setState(state);
      return state;
    },

    selectServer,

    async followServerList(list) {
      const selected = snapshot.selectedServer;
      if (selected === '' || selected === 'random' || selected === 'cn') return null;
      if (list?.includes(selected)) return null;
      update({ selectedServer: '' });
      await store.write('link', '');
      return selected;
    },

    async restoreSelection(link) {
      if (snapshot.selectedServer === '') await selectServer(link);
    },

    showSelectedServer(text) {
      update({ selectedServer: text });
    },
  };
}
