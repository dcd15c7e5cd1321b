/**
 * The client's code in Node, each beside a plain baseline in the same run: reading links against
 * the platform's URLSearchParams, hex and the cipher against Node's own, and a 1 MiB setting
 * through the desktop transport and the host's relay against a bare POST of the same bytes; a
 * small write beside a large store, and a million-link list written and read back once.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createCipher, DEFAULT_CIPHER_KEY, fromHex, toHex } from '../src/core/cipher.ts';
import { createDesktopDelivery } from '../src/core/transport.ts';
import { createSettingsStore, type SettingsStore } from '../src/app/settingsStore.ts';
import { parseServerLink } from '../src/servers/links.ts';
import { readSubscription } from '../src/servers/subscription.ts';
import { startHost } from '../host/server.ts';
import { startSimCoreProcess } from '../host/simCore.ts';
import { benchLinks } from './fixtures.ts';
import { medianOf, mib, ms, printTable, RUNS, us, type Row } from './stats.ts';

/**
 * Only for synchronous work: a promise returned by `work` would not be waited for. The result is
 * in milliseconds, so callers that print microseconds multiply it by 1000.
 */
function time(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * Times `work` up to the moment its promise settles, and watches the event loop over the same
 * span. Both results are in milliseconds: the histogram counts nanoseconds, so a maximum of
 * 50,000,000 comes back as 50.
 */
async function timeAsync(work: () => Promise<unknown>): Promise<{ ms: number; blocked: number }> {
  // The longest the event loop was held while the work ran: the longest task it made.
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const started = performance.now();
  await work();
  const elapsed = performance.now() - started;
  histogram.disable();
  return { ms: elapsed, blocked: histogram.max / 1e6 };
}

/**
 * Each timing covers the whole list in microseconds and is divided by its 10,000 links only when
 * the rows are built: 25 ms becomes 25,000 µs, printed as 2.5 µs a link.
 */
async function linkRows(): Promise<Row[]> {
  const links = benchLinks(10_000);
  // Untimed parsing first, so the first measured run does not also pay for running the parser
  // cold.
  for (const link of links.slice(0, 2000)) parseServerLink(link);
  // The platform side parses what follows the `?`; for a link without one, `indexOf` gives -1 and
  // the slice starts at 0, taking the whole link. The empty `forEach` makes it walk the decoded
  // pairs too.
  const measured = await medianOf(RUNS, async () => ({
    ours: time(() => links.forEach((link) => parseServerLink(link))) * 1000,
    platform:
      time(() => links.forEach((link) => new URLSearchParams(link.slice(link.indexOf('?') + 1)).forEach(() => {}))) *
      1000,
    subscription: (await timeAsync(() => readSubscription(links.join('\n')))).ms * 1000,
  }));
  return [
    {
      work: 'read one link (all sixteen fields)',
      figure: us(measured.ours / 10_000),
      baseline: `URLSearchParams ${us(measured.platform / 10_000)}`,
    },
    { work: 'check one subscription line', figure: us(measured.subscription / 10_000) },
  ];
}

async function hexRows(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of [100, 32 * 1024 * 1024]) {
    const bytes = randomBytes(size);
    // Made once outside the timings, so both decoders read the same text and neither is charged
    // for producing it.
    const hex = bytes.toString('hex');
    // One 100-byte conversion is too short for the clock to measure, so it is repeated to
    // 10,000,000 bytes a run; 32 MiB is long enough in one pass.
    const loops = size < 1000 ? 100_000 : 1;
    const measured = await medianOf(RUNS, async () => ({
      encode: time(() => {
        for (let i = 0; i < loops; i++) toHex(bytes);
      }),
      decode: time(() => {
        for (let i = 0; i < loops; i++) fromHex(hex);
      }),
      nodeEncode: time(() => {
        for (let i = 0; i < loops; i++) bytes.toString('hex');
      }),
      nodeDecode: time(() => {
        for (let i = 0; i < loops; i++) Buffer.from(hex, 'hex');
      }),
    }));
    // Milliseconds to nanoseconds, over all the bytes converted: 20 ms for 100,000 loops of 100 B
    // is 20,000,000 / 10,000,000 = 2.0 ns/byte. For decoding too, `size` counts the bytes, not the
    // hex characters, which are twice as many.
    const perByte = (total: number) => `${((total * 1e6) / (loops * size)).toFixed(1)} ns/byte`;
    const label = size < 1000 ? '100 B' : '32 MiB';
    rows.push(
      {
        work: `hex encode, ${label}`,
        figure: perByte(measured.encode),
        baseline: `Buffer ${perByte(measured.nodeEncode)}`,
      },
      {
        work: `hex decode and check, ${label}`,
        figure: perByte(measured.decode),
        baseline: `Buffer ${perByte(measured.nodeDecode)}`,
      },
    );
  }
  return rows;
}

async function cipherRows(): Promise<Row[]> {
  const cipher = createCipher();
  // ASCII, so the 1,048,576 characters are also exactly 1 MiB in UTF-8.
  const text = 'x'.repeat(1024 * 1024);
  const sealed = await cipher.encrypt(text);
  // `aes-256-cbc` takes a key of exactly 32 bytes; `createCipheriv` throws on any other length.
  const key = Buffer.from(DEFAULT_CIPHER_KEY);
  const measured = await medianOf(RUNS, async () => ({
    encrypt: (await timeAsync(() => cipher.encrypt(text))).ms,
    decrypt: (await timeAsync(() => cipher.decrypt(sealed))).ms,
    node: time(() => {
      const iv = randomBytes(16);
      const node = createCipheriv('aes-256-cbc', key, iv);
      // The hex step is part of the baseline. Padding adds a full block to a text that is a
      // multiple of 16 bytes, so 1,048,576 bytes become 1,048,592, or 2,097,184 hex characters
      // after the IV's 32.
      void (iv.toString('hex') + Buffer.concat([node.update(text, 'utf8'), node.final()]).toString('hex'));
    }),
  }));
  return [
    { work: 'encrypt 1 MiB', figure: ms(measured.encrypt), baseline: `node:crypto + Buffer hex ${ms(measured.node)}` },
    { work: 'decrypt 1 MiB', figure: ms(measured.decrypt) },
  ];
}

/** The desktop settings path as the client uses it: the store, the transport, the host's relay, the stand-in core. */
async function withRelayedStore<T>(
  work: (store: SettingsStore, post: (body: string) => Promise<unknown>) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvik-bench-'));
  // Started before the host, which needs the port this one was given: port 0 lets the system pick
  // a free one.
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
  const cipher = createCipher();
  // The token and port are known only once the host is up, so the headers and the relay's address
  // are built after it.
  const headers = { 'X-Orvik-Token': host.token, Host: `127.0.0.1:${host.port}` };
  const relayUrl = `http://127.0.0.1:${host.port}/api/core`;
  const store = createSettingsStore({
    platform: 'linux',
    cipher,
    // As the page reaches it: a large request goes through the host's uploads in parts.
    deliver: createDesktopDelivery({ cipher, url: relayUrl, uploadUrl: `${relayUrl}/upload`, headers }),
    openPreferences: () => Promise.reject(new Error('not used on the desktop')),
    log: (message) => console.warn(message),
  });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // host under the work still going on. Reading the text makes a timed post last until the whole
    // answer has arrived.
    return await work(store, (body) => fetch(relayUrl, { method: 'POST', headers, body }).then((r) => r.text()));
  } finally {
    // The host goes before the core it relays to, and the directory last, once neither should
    // still be using it.
    await host.close();
    await core.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

async function settingsRows(): Promise<Row[]> {
  const cipher = createCipher();
  return withRelayedStore(async (store, post) => {
    // The cut may fall in the middle of a link, leaving invalid JSON; that is fine here, as the
    // value is only stored and compared as a string.
    const value = JSON.stringify(benchLinks(9000)).slice(0, 1024 * 1024);
    const small = '8.8.8.8';
    // The request a 1 MiB write makes: the value's cipher text inside the transport's own.
    const request = await cipher.encrypt(
      JSON.stringify({ key: 'k'.repeat(64), value: await cipher.encrypt(value), _: 'writeString' }),
    );
    // An untimed write first, so every timed one replaces an existing value of the same size, and
    // none is the first request to the host.
    await store.write('bench', value);
    const measured = await medianOf(RUNS, async () => {
      const write = await timeAsync(() => store.write('bench', value));
      const read = await timeAsync(async () => {
        // The comparison is inside the timing, and a mismatch rejects the whole benchmark instead
        // of yielding a figure for a wrong read.
        if ((await store.read('bench')) !== value) throw new Error('the setting read back differs');
      });
      const smallWrite = await timeAsync(() => store.write('systemdns4', small));
      const bare = await timeAsync(() => post(request));
      return {
        write: write.ms,
        writeBlocked: write.blocked,
        read: read.ms,
        readBlocked: read.blocked,
        smallWrite: smallWrite.ms,
        bare: bare.ms,
      };
    });
    // The last row is measured while this array is built, after the other figures are taken,
    // because it fills the same store with 64 more values. It must be awaited here, before the
    // store's host is closed.
    return [
      {
        work: 'write a 1 MiB setting (desktop, host relay)',
        figure: `${ms(measured.write)}, longest task ${ms(measured.writeBlocked)}`,
        baseline: `same request, no cipher ${ms(measured.bare)}`,
        target: '≤ 60 ms, no task > 50 ms',
      },
      {
        work: 'read it back',
        figure: `${ms(measured.read)}, longest task ${ms(measured.readBlocked)}`,
        target: '≤ 60 ms, no task > 50 ms',
      },
      { work: 'write a 7 B setting beside it', figure: ms(measured.smallWrite) },
      await smallWriteInLargeStore(store, value),
    ];
  });
}

/** A small write once the store holds 64 MiB of other values: its cost must not grow with them. */
async function smallWriteInLargeStore(store: SettingsStore, value: string): Promise<Row> {
  // Distinct keys, so no value replaces another: 64 values of up to 1 MiB stay in the store,
  // written one at a time.
  for (let i = 0; i < 64; i++) await store.write(`other${i}`, value);
  const measured = await medianOf(RUNS, async () => ({
    small: (await timeAsync(() => store.write('tunapp', 'tun'))).ms,
  }));
  return { work: 'write a 7 B setting beside 64 MiB of others', figure: ms(measured.small) };
}

/** A million-link server list written and read back once: it must fit, whatever it costs. */
async function millionRows(): Promise<Row[]> {
  // A store of its own, so the values left by the settings rows do not weigh on this one.
  return withRelayedStore(async (store) => {
    const value = JSON.stringify(benchLinks(1_000_000));
    const write = await timeAsync(() => store.write('orvikserverlist', value));
    // Taken between the write and the read: the memory this process holds at that moment, not its
    // peak, and without that of any other process.
    const rss = process.memoryUsage().rss;
    const read = await timeAsync(async () => {
      if ((await store.read('orvikserverlist')) !== value) throw new Error('the list read back differs');
    });
    // The request size is an estimate, not a measurement: the value is encrypted twice, once alone
    // and once inside the request, and hex doubles the length each time, so 100 MiB would travel
    // as about 400 MiB.
    return [
      {
        work: `write a million-link list (${mib(value.length)}), once`,
        figure: `${ms(write.ms)}, longest task ${ms(write.blocked)}, rss ${mib(rss)}`,
        baseline: `request ${mib(value.length * 4)}`,
      },
      { work: 'read it back', figure: `${ms(read.ms)}, longest task ${ms(read.blocked)}` },
    ];
  });
}

/**
 * The groups are awaited in turn, so none competes with another for the processor while being
 * timed. The table is printed only after the last one, and a failure in any group means no table
 * at all.
 */
export async function runNodeBenchmarks(): Promise<void> {
  printTable('In Node', [
    ...(await linkRows()),
    ...(await hexRows()),
    ...(await cipherRows()),
    ...(await settingsRows()),
    ...(await millionRows()),
  ]);
}
