import { describe, expect, it } from 'vitest';
import { PLATFORM_NAMES } from '../platform/types.ts';
import { TILE_SCREENS } from './screens.tsx';
import { settingsTiles, TOOLBOX_TILES } from './tiles.ts';

describe('home tiles', () => {
  // The first case loads and transforms every screen module, the code editor's included: slow on a busy machine.
  it.each(PLATFORM_NAMES)('on %s each tile and More open a screen', { timeout: 120_000 }, async (platform) => {
    const targets = [...settingsTiles(platform), ...TOOLBOX_TILES].map((tile) => tile.target);
    for (const target of [...targets, 'more' as const]) {
      const loader = TILE_SCREENS[target];
      expect(loader, target).toBeDefined();
      expect(typeof (await loader?.())?.default, target).toBe('function');
    }
  });
});
