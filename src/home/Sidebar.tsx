import { useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { Button } from 'react-aria-components';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg?raw';
import moreIcon from '@material-symbols/svg-400/outlined/more_horiz.svg?raw';
import powerIcon from '@material-symbols/svg-400/outlined/power_settings_new.svg?raw';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg?raw';
import { useLanguage, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { Spinner } from '../app/Spinner.tsx';
import { useDestinations, type ScreenLoader } from '../app/navigation.tsx';
import { tileIcon } from './HomeCards.tsx';
import { statePanel } from './homeLabels.ts';
import { useHomeSession } from './HomeSession.tsx';
import { TILE_SCREENS } from './screens.tsx';
import { ServerSelector } from './ServerSelector.tsx';
import { settingsTiles, TOOLBOX_TILES, type Tile } from './tiles.ts';
import './sidebar.css';

interface Entry {
  key: string;
  label: string;
  icon: string;
  /** null: the home screen. */
  loader: ScreenLoader<unknown, undefined> | null;
}

const entryOf = (tile: Tile, zh: boolean): Entry => ({
  key: tile.target,
  label: zh ? tile.zh : tile.en,
  icon: tileIcon(tile.target),
  loader: TILE_SCREENS[tile.target],
});

/** The sidebar's destinations on a platform, in the home screen's order: Home, its tiles, More. */
function sidebarGroups(platform: Parameters<typeof settingsTiles>[0], zh: boolean) {
  return [
    {
      label: null,
      entries: [
        { key: 'home', label: zh ? '首页' : 'Home', icon: homeIcon, loader: null },
        ...settingsTiles(platform).map((tile) => entryOf(tile, zh)),
      ],
    },
    { label: zh ? '工具箱' : 'Toolbox', entries: TOOLBOX_TILES.map((tile) => entryOf(tile, zh)) },
    {
      label: null,
      entries: [{ key: 'more', label: zh ? '更多' : 'More', icon: moreIcon, loader: TILE_SCREENS.more }],
    },
  ];
}

/** The connect button, small: the home screen's states, texts and presses. */
function SidebarConnect() {
  const zh = useLanguage();
  const { snapshot, controller } = useHomeSession();
  const panel = statePanel(snapshot.state, zh);
  if (!panel) return null;
  if (panel.kind === 'busy') {
    return (
      <div className="sidebar-connect sidebar-connect-busy">
        <Spinner label={panel.text} />
        <span aria-hidden="true">{panel.text}</span>
      </div>
    );
  }
  const connected = panel.kind === 'connected';
  return (
    <Button
      className={`sidebar-connect ${connected ? 'state-connected' : 'state-disconnected'}`}
      onPress={() => void (connected ? controller.disconnect() : controller.connect())}
    >
      <Icon svg={connected ? shieldIcon : powerIcon} size={24} />
      <span className="sidebar-connect-text">
        <span>{panel.text}</span>
        {panel.pill ? <span className="sidebar-connect-pill">{panel.pill}</span> : null}
      </span>
    </Button>
  );
}

/**
 * The wide layout's sidebar: the connection and the server at the top, then every destination of
 * the home screen as a link that shows its screen beside. One navigation landmark; the arrows
 * move between its links, and Tab stops at the current one.
 */
export function Sidebar() {
  const zh = useLanguage();
  const { platform } = useServices();
  const { snapshot, controller, selectionRead } = useHomeSession();
  const destinations = useDestinations();
  const list = useRef<HTMLDivElement>(null);
  const groups = sidebarGroups(platform.name, zh);
  const entries = groups.flatMap((group) => group.entries);
  const current = entries.find((entry) => entry.loader === destinations.current) ?? null;

  const go = (event: MouseEvent, entry: Entry) => {
    event.preventDefault();
    if (entry.loader) destinations.show(entry.loader);
    else destinations.home();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const links = [...(list.current?.querySelectorAll<HTMLElement>('.sidebar-link') ?? [])];
    const at = links.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const next = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: links.length - 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    links[(next + links.length) % links.length]?.focus();
  };
  // The one link in the Tab order: the current destination, or the first when none is current.
  const tabStop = current?.key ?? 'home';

  return (
    <nav className="sidebar" aria-label={zh ? '导航' : 'Navigation'}>
      <div className="sidebar-state" role="status" aria-live={destinations.current === null ? 'off' : 'polite'}>
        <SidebarConnect />
      </div>
      <div className="sidebar-selector">
        <ServerSelector
          selected={snapshot.selectedServer}
          reading={!selectionRead && snapshot.selectedServer === ''}
          zh={zh}
          onPress={() => void controller.chooseServer()}
        />
      </div>
      <div className="sidebar-links" ref={list} onKeyDown={onKeyDown}>
        {groups.map((group, index) => (
          <ul key={index} className="sidebar-group" aria-label={group.label ?? undefined}>
            {group.label ? (
              <li className="sidebar-group-label" aria-hidden="true">
                {group.label}
              </li>
            ) : null}
            {group.entries.map((entry) => (
              <li key={entry.key}>
                <a
                  className="sidebar-link"
                  href={`#${entry.key}`}
                  aria-current={entry === current ? 'page' : undefined}
                  tabIndex={entry.key === tabStop ? 0 : -1}
                  onClick={(event) => go(event, entry)}
                >
                  <Icon svg={entry.icon} size={20} />
                  <span>{entry.label}</span>
                </a>
              </li>
            ))}
          </ul>
        ))}
      </div>
    </nav>
  );
}
