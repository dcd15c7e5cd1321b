import { expectOk, failureText } from '../core/errors.ts';
import type { Services } from '../app/services.ts';
import type { SettingsStore } from '../app/settingsStore.ts';
import type { Core } from '../core/core.ts';
import type { Platform } from '../platform/types.ts';
import { BUILT_IN_BACKEND_ADDRESSES } from './backendAddresses.ts';
import type { ConnectionController } from './connection.ts';
import { DEFAULT_SETTINGS } from './defaults.ts';
import { DAMAGED_MODULES_MESSAGE, DAMAGED_MODULES_MESSAGE_ZH, DamagedModulesError } from '../modules/moduleList.ts';
import { textsFor } from './texts.ts';
import { checkForUpdate, NO_NOTICE, settingPairs, type UpdateNotice } from './updateNotice.ts';

export interface StartupOptions {
  services: Services;
  controller: ConnectionController;
  chinese: boolean;
  /** The subscription refresh: an import now when a URL is set, then every 5 minutes. */
  serverList: { startRefresh(): void };
  /** Adds the default modules once per app version. */
  modules: { seedDefaultModules(): Promise<void> };
  /** The deferred error dialog: opens once the current frame is drawn. Not awaited. */
  showError(message: string): unknown;
  /** The core's state has been read (and shown). */
  onStatusRead?: () => void;
  /** The stored server has been read (and shown, when there is one). */
  onSelectionRead?: () => void;
  /** Fills the Linux password field as soon as the stored password is read. */
  onSudoPassword?: (password: string) => void;
  buildStamp?: string;
  /** The diagnostic console. */
  log?: (message: string) => void;
}

export interface StartupResult {
  /** True when every step ran; the update check ran after them. */
  completed: boolean;
  /** The message shown for a failed start-up, restart hint included; null when none failed. */
  failure: string | null;
  /** The core's state, or "disconnected" when it could not be read. */
  state: string;
  /** What `link` holds: "", a server link, "random" or "cn". */
  selectedServer: string;
  /** The stored Linux password, "" when none. */
  sudoPassword: string;
  /** The update notice; empty texts when there is none. */
  notice: UpdateNotice;
}

/** Writes each default whose key reads "null", in order. */
export async function writeDefaults(store: SettingsStore): Promise<void> {
  for (const [key, value] of DEFAULT_SETTINGS) {
    if ((await store.read(key)) === 'null') await store.write(key, value, { quiet: true });
  }
}

/** The backend address list as JSON: the stored one, else the built-in list, stored now. */
async function startBackend(store: SettingsStore, core: Core): Promise<string> {
  let addresses = await store.read('addresslist1');
  if (addresses === 'null') {
    addresses = JSON.stringify(BUILT_IN_BACKEND_ADDRESSES);
    await store.write('addresslist1', addresses, { quiet: true });
  }
  expectOk(await core.GrpcInit({ addresslist: addresses }));
  return addresses;
}

/** A list of host-and-port texts, as the backend client takes it. */
function isAddressList(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.length > 0 && value.every((entry) => typeof entry === 'string');
  } catch {
    return false;
  }
}

/** Takes a newer backend address list from the remote settings, when there is one. */
async function refreshBackendAddresses(store: SettingsStore, core: Core, current: string): Promise<void> {
  const answer = expectOk(await core.GetSettingList1({ BuiltAt: 'address' }));
  const lists = settingPairs(answer).filter(([key]) => key === 'addresslist');
  const latest = lists.at(-1)?.[1];
  if (latest === undefined || !isAddressList(latest) || latest === current) return;
  await store.write('addresslist1', latest, { quiet: true });
  expectOk(await core.GrpcUpdateAddressList({ addresslist: latest }));
}

/**
 * The home screen's start-up, run once after its first frame: learns the core's state, loads the
 * selected server and the Linux password, writes the defaults, starts the backend client and
 * reports the open. A failure ends it with one dialog carrying the restart hint; after success the
 * update notice is fetched.
 */
export async function runStartup(options: StartupOptions): Promise<StartupResult> {
  const { services, controller, chinese } = options;
  const { store, core, events } = services;
  const log = options.log ?? ((message: string) => console.warn(message));
  const result: StartupResult = {
    completed: false,
    failure: null,
    state: controller.getSnapshot().state,
    selectedServer: controller.getSnapshot().selectedServer,
    sudoPassword: '',
    notice: { ...NO_NOTICE },
  };

  try {
    options.serverList.startRefresh();
  } catch (failure) {
    log(`start-up: subscription refresh failed to start: ${failureText(failure)}`);
  }

  try {
    result.state = await controller.refreshStatus();
    options.onStatusRead?.();
    if (result.state === 'disconnected') {
      events.publicAddressStep().catch((failure: unknown) => log(`start-up: public address: ${failureText(failure)}`));
    }
    const link = await store.read('link');
    if (link !== 'null') {
      controller.showSelectedServer(link);
      result.selectedServer = link;
    }
    options.onSelectionRead?.();
    const password = await store.read('sudopassword');
    if (password !== 'null') {
      result.sudoPassword = password;
      options.onSudoPassword?.(password);
    }
    await writeDefaults(store);
    try {
      await options.modules.seedDefaultModules();
    } catch (failure) {
      // A damaged module list is no reason to stop the app starting; a restart would not mend it.
      if (!(failure instanceof DamagedModulesError)) throw failure;
      const damaged = chinese ? DAMAGED_MODULES_MESSAGE_ZH : DAMAGED_MODULES_MESSAGE;
      options.showError(`${damaged} ${textsFor(chinese).modulesResetHint}`);
    }
    const addresses = await startBackend(store, core);
    await refreshBackendAddresses(store, core, addresses);
    await events.deviceInformationStep();
  } catch (failure) {
    result.failure = `${failureText(failure)}: ${textsFor(chinese).restartHint}`;
    options.showError(result.failure);
    return result;
  }
  result.completed = true;

  try {
    result.notice = await checkForUpdate(core, chinese, options.buildStamp);
  } catch (failure) {
    options.showError(failureText(failure));
  }
  return result;
}

/** On iOS, reads the core's state again whenever the app returns to the foreground. Returns the stop. */
export function watchForeground(
  platform: Pick<Platform, 'name' | 'onResume'>,
  controller: Pick<ConnectionController, 'refreshStatus'>,
  log: (message: string) => void = (message) => console.warn(message),
): () => void {
  if (platform.name !== 'ios') return () => {};
  return platform.onResume(() => {
    controller.refreshStatus().catch((failure: unknown) => log(`status on resume: ${failureText(failure)}`));
  });
}
