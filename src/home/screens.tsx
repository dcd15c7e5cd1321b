import type { ScreenLoader } from '../app/navigation.tsx';
import type { TileTarget } from './tiles.ts';

/**
 * The screens the home screen opens, each loaded as its own chunk when first pushed. A tile
 * whose screen is not part of this build is shown disabled.
 */
export const TILE_SCREENS: Partial<Record<TileTarget, ScreenLoader<unknown, undefined>>> = {};

export const openAddServer: ScreenLoader<string, undefined> = () => import('../servers/AddServerScreen.tsx');
export const openImportServers: ScreenLoader<never, undefined> = () => import('../servers/ImportServersScreen.tsx');
export const openServerList: ScreenLoader<string, undefined> = () => import('../servers/ServerListScreen.tsx');
