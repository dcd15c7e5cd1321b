import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import playlistAdd from '@material-symbols/svg-400/outlined/playlist_add.svg?raw';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import moreIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import { AppBar, IconButton } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { failureText } from '../core/errors.ts';
import { Icon } from '../app/Icon.tsx';
import { preloadScreen, useNavigation } from '../app/navigation.tsx';
import { seedDefaultModules } from '../modules/moduleList.ts';
import { buildScript } from '../modules/script.ts';
import { createServerList } from '../servers/serverList.ts';
import { parseServerLink } from '../servers/links.ts';
import { preloadConnectingAnimation } from './ConnectingAnimation.tsx';
import { createConnectionController } from './connection.ts';
import { openAddServer, openImportServers, openServerList, TILE_SCREENS } from './screens.tsx';
import { ServerSelector } from './ServerSelector.tsx';
import { SettingsCard, ToolboxCard, useTileColumns } from './HomeCards.tsx';
import { StatePanel } from './StatePanel.tsx';
import { runStartup, watchForeground } from './startup.ts';
import { tapNotice, type UpdateNotice } from './updateNotice.ts';
import './home.css';

const started = new WeakSet<object>();

/** Runs the work once the page is idle, so that it never lengthens a frame the user waits for. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** The root screen: connection state, the selected server, the update notice and every entry. */
export function HomeScreen() {
  const services = useServices();
  const helpers = useHelpers();
  const navigation = useNavigation();
  const zh = useLanguage();
  const body = useRef<HTMLElement>(null);
  const [password, setPassword] = useState('');
  const [notice, setNotice] = useState<UpdateNotice>({ text: '', link: '' });
  // Until the start-up has read the stored server, "Select Server" would be a guess.
  const [selectionRead, setSelectionRead] = useState(false);

  const [serverList] = useState(() => createServerList({ store: services.store, core: services.core }));
  const [controller] = useState(() =>
    createConnectionController({
      services,
      chinese: zh,
      showError: (message) => helpers.showError(message),
      openServerScreen: (screen) => navigation.push(screen === 'add' ? openAddServer : openServerList),
      buildScript: () => buildScript(services.store),
      parseServerLink,
    }),
  );
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    // The start-up runs once for the life of the screen, even when an effect is run twice.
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
    }).then((result) => {
      // A start-up that failed before the read leaves nothing to wait for.
      setSelectionRead(true);
      setNotice(result.notice);
      // Choosing a server and connecting are the usual next steps: what they show is at hand for them.
      whenIdle(() => {
        preloadScreen(openServerList);
        preloadScreen(openAddServer);
        preloadConnectingAnimation();
      });
    });
  }, [controller, services, helpers, zh, serverList]);

  useEffect(() => watchForeground(services.platform, controller), [services, controller]);
  useTileColumns(body, 4, `${services.platform.name}:${zh}`);

  useEffect(() => {
    if (snapshot.ended) window.dispatchEvent(new CustomEvent('orvik:ended'));
  }, [snapshot.ended]);

  const addServer = async () => {
    services.events.report('home.addserver');
    const link = await navigation.push(openAddServer);
    if (typeof link !== 'string' || link === '') return;
    await helpers.attempt(() => controller.selectServer(link));
  };
  const importServers = () => {
    services.events.report('home.import');
    void navigation.push(openImportServers);
  };
  const tapUpdateNotice = () => {
    const url = tapNotice(notice, services.events);
    if (url) void helpers.openUrl(url, zh);
  };
  const changePassword = (text: string) => {
    setPassword(text);
    // The store keeps the writes of one key in order and puts Connect's read of it after them.
    services.store
      .write('sudopassword', text.trim())
      .catch((failure: unknown) => console.warn(`writing the password failed: ${failureText(failure)}`));
  };
  const connect = () => void controller.connect();
  const more = TILE_SCREENS.more;

  return (
    <>
      <AppBar
        title="Orvik"
        actions={
          <>
            <IconButton icon={playlistAdd} label={zh ? '导入节点' : 'Import servers'} onPress={importServers} />
            <IconButton icon={addCircle} label={zh ? '添加节点' : 'Add server'} onPress={() => void addServer()} />
          </>
        }
      />
      <main className="page-body home" ref={body}>
        <section className="home-state">
          <StatePanel
            state={snapshot.state}
            zh={zh}
            onConnect={connect}
            onDisconnect={() => void controller.disconnect()}
          />
          <ServerSelector
            selected={snapshot.selectedServer}
            reading={!selectionRead && snapshot.selectedServer === ''}
            zh={zh}
            onPress={() => void controller.chooseServer()}
          />
          {notice.text === '' ? null : notice.link === '' ? (
            <p className="update-notice">
              <Icon svg={campaignIcon} size={20} />
              <span>{notice.text}</span>
            </p>
          ) : (
            <Button className="update-notice update-notice-link" onPress={tapUpdateNotice}>
              <Icon svg={campaignIcon} size={20} />
              <span>{notice.text}</span>
            </Button>
          )}
        </section>
        <SettingsCard
          platform={services.platform.name}
          zh={zh}
          password={password}
          onPasswordChange={changePassword}
          open={(loader) => void navigation.push(loader)}
        />
        <ToolboxCard zh={zh} open={(loader) => void navigation.push(loader)} />
        <div className="home-more">
          <TooltipTrigger delay={300}>
            <Button
              className="icon-button"
              aria-label={zh ? '更多' : 'More'}
              onPress={() => void navigation.push(more)}
            >
              <Icon svg={moreIcon} />
            </Button>
            <Tooltip className="tooltip">{zh ? '更多' : 'More'}</Tooltip>
          </TooltipTrigger>
        </div>
      </main>
    </>
  );
}
