import { describe, expect, it } from 'vitest';
import { createCipher, DEFAULT_CIPHER_KEY, sha256Hex } from '../src/core/cipher.ts';
import { createMemoryDesktopValues } from '../src/platform/memory.ts';
import type { PlatformName } from '../src/platform/types.ts';
import { startsInTray } from './systemTray.ts';

describe('starting in the tray', () => {
  it.each<[string, PlatformName, string | null, boolean]>([
    ['on Windows with "true"', 'windows', 'true', true],
    ['on Windows with "false"', 'windows', 'false', false],
    ['on Windows when never set', 'windows', null, false],
    ['on Windows with "TRUE"', 'windows', 'TRUE', false],
    ['on Linux, whatever is stored', 'linux', 'true', false],
  ])('%s: %s', async (_case, platform, stored, inTray) => {
    const { values, invoke } = createMemoryDesktopValues();
    if (stored !== null) {
      values.set(await sha256Hex('systemtray'), await createCipher(DEFAULT_CIPHER_KEY).encrypt(stored));
    }
    expect(await startsInTray({ platform, key: DEFAULT_CIPHER_KEY, corePort: 9, invoke })).toBe(inTray);
  });

  it('reads a core that does not answer as off', async () => {
    const invoke = async () => 'error:connect ECONNREFUSED';
    expect(await startsInTray({ platform: 'windows', key: DEFAULT_CIPHER_KEY, corePort: 9, invoke })).toBe(false);
  });
});
