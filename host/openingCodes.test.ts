import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { openingCodes } from './openingCodes.ts';
import { startHost } from './server.ts';

describe('one-time opening codes', () => {
  it('admit once, within their lifetime, and nothing else', () => {
    let clock = 0;
    const codes = openingCodes(1000, () => clock);
    const first = codes.issue();
    const second = codes.issue();
    expect(codes.take('0'.repeat(48))).toBe(false);
    expect(codes.take(first)).toBe(true);
    expect(codes.take(first)).toBe(false);
    clock = 1001;
    expect(codes.take(second)).toBe(false);
  });

  it('the host sends a browser it starts on to the tokened address once, with no token in the opening address', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvik-opening-'));
    const host = await startHost({
      port: 0,
      corePort: 9,
      platform: 'linux',
      key: DEFAULT_CIPHER_KEY,
      dataDir: dir,
      distDir: path.join(dir, 'dist'),
    });
    try {
      const opening = host.openingUrl();
      expect(opening).not.toContain(host.token);
      const first = await fetch(opening, { redirect: 'manual' });
      expect(first.status).toBe(302);
      expect(first.headers.get('location')).toBe(`/?token=${host.token}`);
      const again = await fetch(opening, { redirect: 'manual' });
      expect(again.status).toBe(403);
      expect(await again.text()).toContain('This opening address was used already or is too old.');
    } finally {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
