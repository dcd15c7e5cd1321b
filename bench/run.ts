// Benchmarks (not part of the test run): npm run bench
// Measures the text cipher and a settings read through the desktop transport, directly to the
// stand-in core and through the desktop host's relay, as the page makes it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCipher, sha256Hex } from '../src/core/cipher.ts';
import { createDesktopTransport } from '../src/core/transport.ts';
import { startHost } from '../host/server.ts';
import { startSimCoreProcess } from '../host/simCore.ts';
import { DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';

async function measure(name: string, runs: number, work: () => Promise<unknown>) {
  for (let i = 0; i < Math.min(50, runs); i++) await work();
  const started = performance.now();
  for (let i = 0; i < runs; i++) await work();
  const ms = performance.now() - started;
  console.log(`${name.padEnd(48)} ${(ms / runs).toFixed(3).padStart(8)} ms each  ${Math.round((runs * 1000) / ms)}/s`);
}

async function main() {
  const cipher = createCipher();
  const text = 'x'.repeat(1024);
  const sealed = await cipher.encrypt(text);
  await measure('encrypt 1 KiB', 5000, () => cipher.encrypt(text));
  await measure('decrypt 1 KiB', 5000, () => cipher.decrypt(sealed));

  const dir = await mkdtemp(path.join(tmpdir(), 'orvik-bench-'));
  const core = await startSimCoreProcess([
    '--port',
    '0',
    '--data',
    path.join(dir, 'core'),
    '--quiet',
    '--loopback-only',
  ]);
  const host = await startHost({
    port: 0,
    corePort: core.port,
    platform: 'linux',
    key: DEFAULT_CIPHER_KEY,
    dataDir: path.join(dir, 'host'),
    distDir: path.join(dir, 'dist'),
  });
  try {
    const key = await sha256Hex('systemdns4');
    const direct = createDesktopTransport({ cipher, url: `http://127.0.0.1:${core.port}/` });
    const relayed = createDesktopTransport({
      cipher,
      url: `http://127.0.0.1:${host.port}/api/core`,
      headers: { 'X-Orvik-Token': host.token, Host: `127.0.0.1:${host.port}` },
    });
    await direct('writeString', { key, value: await cipher.encrypt('8.8.8.8') });
    await measure('readString, straight to the stand-in core', 2000, () => direct('readString', { key }));
    await measure('readString, through the host relay', 2000, () => relayed('readString', { key }));
  } finally {
    await host.close();
    await core.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
