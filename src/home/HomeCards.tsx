import { memo, useLayoutEffect, type RefObject } from 'react';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import codeIcon from '@material-symbols/svg-400/outlined/integration_instructions.svg?raw';
import activityIcon from '@material-symbols/svg-400/outlined/monitoring.svg?raw';
import policyIcon from '@material-symbols/svg-400/outlined/policy.svg?raw';
import appleIcon from '@material-symbols/svg-400/outlined/laptop_mac.svg?raw';
import appsIcon from '@material-symbols/svg-400/outlined/apps.svg?raw';
import bypassIcon from '@material-symbols/svg-400/outlined/call_split.svg?raw';
import trayIcon from '@material-symbols/svg-400/outlined/desktop_windows.svg?raw';
import tcpIcon from '@material-symbols/svg-400/outlined/lan.svg?raw';
import udpIcon from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import dnsClientIcon from '@material-symbols/svg-400/outlined/travel_explore.svg?raw';
import testDnsIcon from '@material-symbols/svg-400/outlined/network_check.svg?raw';
import dohIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import captureIcon from '@material-symbols/svg-400/outlined/radar.svg?raw';
import keyIcon from '@material-symbols/svg-400/outlined/key.svg?raw';
import type { ScreenLoader } from '../app/navigation.tsx';
import { Icon } from '../app/Icon.tsx';
import { InputField } from '../app/InputField.tsx';
import type { PlatformName } from '../platform/types.ts';
import { TILE_SCREENS } from './screens.tsx';
import { TileButton } from './TileButton.tsx';
import { tileColumns, unbreakableRuns } from './tileColumns.ts';
import { useTextScale } from '../app/useTextScale.ts';
import { settingsTiles, showsPasswordField, TOOLBOX_TILES, type Tile, type TileTarget } from './tiles.ts';
import { englishWhereSame } from '../app/language.ts';

const ICONS: Partial<Record<TileTarget, string>> = {
  dns: dnsIcon,
  programmable: codeIcon,
  activity: activityIcon,
  mitm: policyIcon,
  excludeApple: appleIcon,
  appMode: appsIcon,
  bypassApp: bypassIcon,
  systemTray: trayIcon,
  testIPv4TCP: tcpIcon,
  testIPv4UDP: udpIcon,
  testIPv6TCP: tcpIcon,
  testIPv6UDP: udpIcon,
  dnsClient: dnsClientIcon,
  testDNS: testDnsIcon,
  dohClient: dohIcon,
  captureMe: captureIcon,
};

/** A tile's icon, as the home screen and the sidebar show it. */
export function tileIcon(target: TileTarget): string {
  return ICONS[target] ?? dnsIcon;
}

type Open = (loader: ScreenLoader<unknown, undefined>) => void;

function TileGrid({ tiles, zh, open }: { tiles: readonly Tile[]; zh: boolean; open: Open }) {
  return (
    <div className="tile-grid">
      {tiles.map((tile) => {
        const screen = TILE_SCREENS[tile.target];
        return (
          <TileButton key={tile.target} onPress={() => open(screen)}>
            <Icon svg={tileIcon(tile.target)} size={28} />
            {/* A name that stays English on a Chinese screen is voiced in English. */}
            <span className="tile-label" lang={englishWhereSame(zh, tile)}>
              {zh ? tile.zh : tile.en}
            </span>
          </TileButton>
        );
      })}
    </div>
  );
}

export interface SettingsCardProps {
  platform: PlatformName;
  zh: boolean;
  password: string;
  onPasswordChange(text: string): void;
  open: Open;
}

// The cards are memoized: a change of the connection's state then redraws the panel, not every tile.
export const SettingsCard = memo(function SettingsCard({
  platform,
  zh,
  password,
  onPasswordChange,
  open,
}: SettingsCardProps) {
  return (
    <section className="card home-card" aria-label={zh ? '设置' : 'Settings'}>
      <TileGrid tiles={settingsTiles(platform)} zh={zh} open={open} />
      {showsPasswordField(platform) ? (
        <div className="home-password">
          <InputField
            type="password"
            value={password}
            onChange={onPasswordChange}
            icon={keyIcon}
            hint={zh ? 'TUN 需要当前系统登录用户的密码' : 'TUN requires current system user password'}
          />
        </div>
      ) : null}
    </section>
  );
});

export const ToolboxCard = memo(function ToolboxCard({ zh, open }: { zh: boolean; open: Open }) {
  return (
    <section className="card home-card" aria-labelledby="toolbox-heading">
      <h2 id="toolbox-heading" className="card-heading">
        {zh ? '工具箱' : 'Toolbox'}
      </h2>
      <TileGrid tiles={TOOLBOX_TILES} zh={zh} open={open} />
    </section>
  );
});

let measurer: CanvasRenderingContext2D | null = null;

/**
 * Sets `--tile-columns` on the box that holds the home tile grids: at most `most` across, fewer
 * when a label's widest word would not fit its tile at this width, font and text size, so labels
 * wrap only between words and never touch. Every grid in the box gets the same count.
 */
export function useTileColumns(box: RefObject<HTMLElement | null>, most: number, labelsKey: string): void {
  const textScale = useTextScale();
  useLayoutEffect(() => {
    const el = box.current;
    const grid = el?.querySelector<HTMLElement>('.tile-grid');
    const tile = grid?.querySelector<HTMLElement>('.tile');
    const label = tile?.querySelector<HTMLElement>('.tile-label');
    if (!el || !grid || !tile || !label) return;
    measurer ??= document.createElement('canvas').getContext('2d');
    const fit = () => {
      if (!measurer) return;
      const tileStyle = getComputedStyle(tile);
      measurer.font = getComputedStyle(label).font;
      let widest = 0;
      for (const text of el.querySelectorAll('.tile-label')) {
        for (const run of unbreakableRuns(text.textContent ?? ''))
          widest = Math.max(widest, measurer.measureText(run).width);
      }
      const padding = parseFloat(tileStyle.paddingLeft) + parseFloat(tileStyle.paddingRight);
      const gap = parseFloat(getComputedStyle(grid).columnGap) || 0;
      const columns = tileColumns(grid.clientWidth, Math.ceil(widest) + padding + 1, gap, most);
      el.style.setProperty('--tile-columns', String(columns));
    };
    // The observer's first call comes once the grid is laid out, before that frame is painted: the
    // count is right in the first frame without a layout forced in the middle of a render.
    const observer = new ResizeObserver(fit);
    observer.observe(grid);
    return () => observer.disconnect();
  }, [box, most, labelsKey, textScale]);
}
