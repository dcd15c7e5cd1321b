import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { failureText } from '../core/errors.ts';
import { whenIdle } from '../core/slices.ts';
import { preloadScreen, useNavigation } from '../app/navigation.tsx';
import { seedDefaultModules } from '../modules/moduleList.ts';
import { buildScript } from '../modules/script.ts';
import { createServerList } from '../servers/serverList.ts';
import { parseServerLink } from '../servers/links.ts';
import { preloadConnectingAnimation } from './ConnectingAnimation.tsx';
import { createConnectionController, type ConnectionController, type ConnectionSnapshot } from './connection.ts';
import { openAddServer, openServerList, TILE_SCREENS } from './screens.tsx';
import { runStartup, watchForeground } from './startup.ts';
import { lastFrameState, rememberFrameState } from '../app/frameState.ts';
import type { UpdateNotice } from './updateNotice.ts';
import type { ServerSelection } from '../servers/selection.ts';

const started = new WeakSet<object>();

/** What the Server List sees of the selected server, and how its changes reach the selector. */
function serverSelection(controller: () => ConnectionController | null): ServerSelection {
  return {
    selected: () => controller()?.getSnapshot().selectedServer ?? '',
    followList: async (list) => (await controller()?.followServerList(list)) ?? null,
    restore: async (link) => controller()?.restoreSelection(link),
  };
}

export interface HomeSession {
  serverList: ReturnType<typeof createServerList>;
  controller: ConnectionController;
  snapshot: ConnectionSnapshot;
  password: string;
  changePassword(text: string): void;
  notice: UpdateNotice;
  /** The start-up has read the stored server: until then "Select Server" would be a guess. */
  selectionRead: boolean;
  /**
   * The state the big panel shows: "reading" (no words) while a page that last showed a
   * connection waits for the core's state, so a reload never flashes "TAP TO CONNECT".
   */
  panelState: string;
}

const HomeSessionContext = createContext<HomeSession | null>(null);

export function useHomeSession(): HomeSession {
  const session = useContext(HomeSessionContext);
  if (!session) throw new Error('useHomeSession outside the home session');
  return session;
}

/**
 * The connection, the selected server and the start-up, for the life of the app: the home screen
 * and, in the wide layout, the sidebar show the same ones.
 */
export function HomeSessionProvider({ children }: { children: ReactNode }) {
  const services = useServices();
  const helpers = useHelpers();
  const navigation = useNavigation();
  const zh = useLanguage();
  const [password, setPassword] = useState('');
  const [notice, setNotice] = useState<UpdateNotice>({ text: '', link: '' });
  const [selectionRead, setSelectionRead] = useState(false);
  const [statusRead, setStatusRead] = useState(false);
  const [wasConnected] = useState(() => lastFrameState() === 'connected');

  const [serverList] = useState(() => createServerList({ store: services.store, core: services.core }));
  const [controller] = useState((): ConnectionController => {
    // The controller opens the Server List, which reaches back to it through this.
    const self: { current: ConnectionController | null } = { current: null };
    self.current = createConnectionController({
      services,
      chinese: zh,
      showError: (message) => helpers.showError(message),
      openServerScreen: (screen, stored): Promise<string | undefined> => {
        // Drawn as a transition, in short slices: a long list's screen is no single long task.
        let pushed: Promise<string | undefined> = Promise.resolve(undefined);
        startTransition(() => {
          pushed =
            screen === 'add'
              ? navigation.push(openAddServer)
              : navigation.push(openServerList, { stored, selection: serverSelection(() => self.current) });
        });
        return pushed;
      },
      buildScript: () => buildScript(services.store),
      parseServerLink,
    });
    return self.current;
  });
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    // The start-up runs once for the life of the app, even when an effect is run twice.
    if (started.has(controller)) return;
    started.add(controller);
    void runStartup({
      services,
      controller,
      chinese: zh,
      serverList,
      modules: { seedDefaultModules: () => seedDefaultModules(services.store) },
      showError: (message) => helpers.deferError(message),
      onSudoPassword: setPassword,
      onSelectionRead: () => setSelectionRead(true),
      onStatusRead: () => setStatusRead(true),
    }).then((result) => {
      // A start-up that failed before the reads leaves nothing to wait for.
      setSelectionRead(true);
      setStatusRead(true);
      setNotice(result.notice);
      // Choosing a server and connecting are the usual next steps: what they show is at hand for them.
      // Once the page is idle, so that it never lengthens a frame the user waits for.
      whenIdle(() => {
        preloadScreen(openServerList);
        preloadScreen(openAddServer);
        // The two log screens, whose opening on a slow phone should not wait for their code.
        preloadScreen(TILE_SCREENS.activity);
        preloadScreen(TILE_SCREENS.mitm);
        preloadConnectingAnimation();
      }, 2000, 200);
    });
  }, [controller, services, helpers, zh, serverList]);

  useEffect(() => watchForeground(services.platform, controller), [services, controller]);
  // Only a state the core has told: the default before its answer would hide a connection.
  useEffect(() => {
    if (statusRead) rememberFrameState(snapshot.state);
  }, [statusRead, snapshot.state]);
  const panelState = !statusRead && wasConnected && snapshot.state === 'disconnected' ? 'reading' : snapshot.state;

  useEffect(() => {
    if (snapshot.ended) window.dispatchEvent(new CustomEvent('orvik:ended'));
  }, [snapshot.ended]);

  // Stable, so that a change of the connection does not redraw the card that holds the field.
  const changePassword = useCallback(
    (text: string) => {
      setPassword(text);
      // The store keeps the writes of one key in order and puts Connect's read of it after them.
      services.store
        .write('sudopassword', text.trim())
        .catch((failure: unknown) => console.warn(`writing the password failed: ${failureText(failure)}`));
    },
    [services],
  );

  return (
    <HomeSessionContext.Provider
      value={{ serverList, controller, snapshot, password, changePassword, notice, selectionRead, panelState }}
    >
      {children}
    </HomeSessionContext.Provider>
  );
}
