import { useCallback, useDeferredValue, useMemo, useRef } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import playlistAdd from '@material-symbols/svg-400/outlined/playlist_add.svg?raw';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import campaignIcon from '@material-symbols/svg-400/outlined/campaign.svg?raw';
import moreIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import { AppBar, IconButton } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { useNavigation, type ScreenLoader } from '../app/navigation.tsx';
import { openAddServer, openImportServers, TILE_SCREENS } from './screens.tsx';
import { useHomeSession } from './HomeSession.tsx';
import { ServerSelector } from './ServerSelector.tsx';
import { SettingsCard, ToolboxCard, useTileColumns } from './HomeCards.tsx';
import { ConnectedTime } from './ConnectedTime.tsx';
import { StatePanel } from './StatePanel.tsx';
import { tapNotice } from './updateNotice.ts';
import './home.css';

/** The root screen: connection state, the selected server, the update notice and every entry. */
export function HomeScreen() {
  const services = useServices();
  const helpers = useHelpers();
  const navigation = useNavigation();
  const zh = useLanguage();
  const body = useRef<HTMLElement>(null);
  const { controller, snapshot, password, changePassword, notice, selectionRead, panelState } = useHomeSession();

  useTileColumns(body, 4, `${services.platform.name}:${zh}`);

  // The handlers and the parts that do not show the connection are stable, so that a change of
  // its state (a press, "CONNECTED") redraws the panel alone: on a slow phone the rest was most of
  // that render, and the first request of a connect waited behind it.
  const addServer = useCallback(async () => {
    services.events.report('home.addserver');
    const link = await navigation.push(openAddServer);
    if (typeof link !== 'string' || link === '') return;
    await helpers.attempt(() => controller.selectServer(link));
  }, [services, navigation, helpers, controller]);
  const importServers = useCallback(() => {
    services.events.report('home.import');
    void navigation.push(openImportServers);
  }, [services, navigation]);
  const tapUpdateNotice = () => {
    const url = tapNotice(notice, services.events);
    if (url) void helpers.openUrl(url, zh);
  };
  // The connect starts in a task after the press's own: the tap's events, its pressed look and
  // the frame that shows it are not held up by the connect's first requests and reads, and on a
  // slow phone neither task is long.
  const connect = useCallback(() => void setTimeout(() => void controller.connect(), 0), [controller]);
  const disconnect = useCallback(() => void controller.disconnect(), [controller]);
  const chooseServer = useCallback(() => void controller.chooseServer(), [controller]);
  // Stable, so that the memoized cards are not redrawn with each change of the connection.
  const open = useCallback((loader: ScreenLoader<unknown, undefined>) => void navigation.push(loader), [navigation]);
  const more = TILE_SCREENS.more;
  const appBar = useMemo(
    () => (
      <AppBar
        title="Orvik"
        actions={
          <>
            <IconButton icon={playlistAdd} label={zh ? '导入节点' : 'Import servers'} onPress={importServers} />
            <IconButton icon={addCircle} label={zh ? '添加节点' : 'Add server'} onPress={() => void addServer()} />
          </>
        }
      />
    ),
    [zh, importServers, addServer],
  );
  // The panel follows the connection a moment behind, in a render that yields: the press that
  // starts a connect sends its first request before the panel is redrawn, not after.
  const shownState = useDeferredValue(panelState);
  const reading = !selectionRead && snapshot.selectedServer === '';
  const selector = useMemo(
    () => <ServerSelector selected={snapshot.selectedServer} reading={reading} zh={zh} onPress={chooseServer} />,
    [snapshot.selectedServer, reading, zh, chooseServer],
  );
  const moreButton = useMemo(
    () => (
      <div className="home-more">
        <TooltipTrigger delay={300}>
          <Button className="icon-button" aria-label={zh ? '更多' : 'More'} onPress={() => void navigation.push(more)}>
            <Icon svg={moreIcon} />
          </Button>
          <Tooltip className="tooltip">{zh ? '更多' : 'More'}</Tooltip>
        </TooltipTrigger>
      </div>
    ),
    [zh, navigation, more],
  );

  return (
    <>
      {appBar}
      <main className="page-body home" ref={body}>
        <section className="home-state">
          <StatePanel state={shownState} zh={zh} onConnect={connect} onDisconnect={disconnect} />
          {shownState === 'connected' ? <ConnectedTime zh={zh} /> : null}
          {selector}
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
          open={open}
        />
        <ToolboxCard zh={zh} open={open} />
        {moreButton}
      </main>
    </>
  );
}
