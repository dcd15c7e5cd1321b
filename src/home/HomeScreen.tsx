import { useCallback, useRef } from 'react';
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
  const connect = () => void controller.connect();
  // Stable, so that the memoized cards are not redrawn with each change of the connection.
  const open = useCallback((loader: ScreenLoader<unknown, undefined>) => void navigation.push(loader), [navigation]);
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
            state={panelState}
            zh={zh}
            onConnect={connect}
            onDisconnect={() => void controller.disconnect()}
          />
          {snapshot.state === 'connected' ? <ConnectedTime zh={zh} /> : null}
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
          open={open}
        />
        <ToolboxCard zh={zh} open={open} />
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
