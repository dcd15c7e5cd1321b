// The desktop client as users install it: `npm run package` builds the single executable and the
// Debian package; the package's contents are checked, the executable runs alone (no Node, an empty
// environment), and the installed package opens its real window under Xvfb, hands a second start
// that window, ends with it, and is removed without a trace. Needs Linux on x64, root (dpkg -i),
// dpkg-deb, Xvfb, xdotool and desktop-file-validate (.ci/run installs them); skipped otherwise.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { createCipher } from '../../src/core/cipher.ts';
import { createDesktopTransport } from '../../src/core/transport.ts';
import { colourCount, crop, meanBrightness, readXvfbScreen } from '../support/xwd.ts';

const root = path.resolve(import.meta.dirname, '..', '..');
const version = (JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
const ICON_SIZES = [16, 22, 24, 32, 48, 64, 72, 96, 128, 192, 256, 512];
const INSTALLED = [
  './usr/lib/orvik/orvik',
  './usr/bin/orvik',
  './usr/share/applications/orvik.desktop',
  ...ICON_SIZES.map((size) => `./usr/share/icons/hicolor/${size}x${size}/apps/orvik.png`),
  './usr/share/icons/hicolor/scalable/apps/orvik.svg',
];
const BROWSERS = ['chromium', 'google-chrome-stable', 'microsoft-edge-stable', 'brave-browser'];

const found = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const installed = (pkg: string) =>
  spawnSync('dpkg-query', ['-W', '-f', '${Status}', pkg], { encoding: 'utf8' }).stdout.includes('ok installed');

/** Why this machine cannot run these tests, or null. */
function cannotRun(): string | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return 'the Debian package is built on Linux x64';
  const missing = ['dpkg', 'dpkg-deb', 'Xvfb', 'xdotool', 'desktop-file-validate'].filter((command) => !found(command));
  if (missing.length > 0)
    return `${missing.join(', ')} not found (apt-get install dpkg xvfb xdotool desktop-file-utils)`;
  if (process.getuid?.() !== 0) return 'installing the package (dpkg -i) needs root';
  if (!BROWSERS.some(installed))
    return `the package depends on a browser none of which is installed: ${BROWSERS.join(', ')}`;
  return null;
}

const why = cannotRun();
if (why) console.log(`desktop package tests skipped: ${why}`);

test.describe('the desktop package', () => {
  test.skip(why !== null, why ?? '');
  // Built once; installing the package is one machine-wide state, so the tests run in order.
  test.describe.configure({ mode: 'serial', timeout: 240_000 });

  let work: string;
  let exe: string;
  let deb: string;
  const children: ChildProcess[] = [];
  let release = async () => {};

  test.beforeAll(async () => {
    test.setTimeout(300_000);
    release = await machineLock('/tmp/orvik-desktop-package-test.lock');
    work = await mkdtemp(path.join(tmpdir(), 'orvik-package-'));
    const out = path.join(work, 'release');
    // gzip: quicker than the release's xz, and the package is the same.
    const built = await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/package.ts', '--out', out, '--compression', 'gzip'],
      { cwd: root },
    );
    expect(built.code, built.output).toBe(0);
    exe = path.join(out, `orvik-${version}-linux-x64`);
    deb = path.join(out, `orvik_${version}_amd64.deb`);
  });

  test.afterAll(async () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    if (installed('orvik')) spawnSync('dpkg', ['-r', 'orvik']);
    await rm(work, { recursive: true, force: true });
    await release();
  });

  test('the package holds the program, its command, its menu entry and its icons, and nothing else', async () => {
    const listing = spawnSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' }).stdout.trim().split('\n');
    const entries = listing.map((line) => {
      const [mode = '', owner = ''] = line.split(/\s+/);
      const name = line.slice(line.indexOf('./')).replace(/ -> .*$/, '');
      return { mode, owner, name };
    });
    const files = entries.filter((entry) => !entry.mode.startsWith('d'));
    expect(files.map((entry) => entry.name).sort()).toEqual([...INSTALLED].sort());
    expect(entries.every((entry) => entry.owner === 'root/root')).toBe(true);
    expect(files.find((entry) => entry.name === './usr/lib/orvik/orvik')?.mode).toBe('-rwxr-xr-x');
    expect(files.find((entry) => entry.name === './usr/bin/orvik')?.mode).toBe('-rwxr-xr-x');

    const field = (name: string) => spawnSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).stdout.trim();
    expect([field('Package'), field('Version'), field('Architecture')]).toEqual(['orvik', version, 'amd64']);
    expect(field('Depends')).toBe(BROWSERS.join(' | '));

    const unpacked = path.join(work, 'unpacked');
    expect(spawnSync('dpkg-deb', ['-x', deb, unpacked]).status).toBe(0);
    const entry = path.join(unpacked, 'usr/share/applications/orvik.desktop');
    const validated = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
    expect(validated.stdout + validated.stderr).toBe('');
    expect(validated.status).toBe(0);
    expect(await readFile(entry, 'utf8')).toMatch(/^Exec=orvik --exit-with-window$[\s\S]*^Icon=orvik$/m);
    for (const size of ICON_SIZES) {
      const icon = await sharp(
        path.join(unpacked, `usr/share/icons/hicolor/${size}x${size}/apps/orvik.png`),
      ).metadata();
      expect([icon.format, icon.width, icon.height]).toEqual(['png', size, size]);
    }

    const said = (args: string[]) => spawnSync(exe, args, { encoding: 'utf8' });
    expect(said(['--version']).stdout).toBe(`orvik ${version}\n`);
    const help = said(['--help']).stdout;
    expect(help).toMatch(/^Usage: orvik \[flags\]\n/);
    for (const flag of ['--core-port', '--no-sim-core', '--exit-with-window', '--data', '--verbose', '--version'])
      expect(help).toContain(flag);
  });

  test('the executable runs alone: in an empty folder, with an empty environment and no Node on PATH', async () => {
    const alone = path.join(work, 'alone');
    const noNode = path.join(work, 'empty-bin');
    await mkdir(alone);
    await mkdir(noNode);
    const copy = path.join(alone, path.basename(exe));
    await copyFile(exe, copy);
    spawnSync('chmod', ['755', copy]);
    const corePort = await freePort();
    const host = watch(
      spawn(copy, ['--no-open', '--core-port', String(corePort), '--data', path.join(alone, 'data')], {
        cwd: alone,
        env: { PATH: noNode },
      }),
    );
    children.push(host.child);
    const url = /^Open (http:\/\/127\.0\.0\.1:\d+\/\?token=([0-9a-f]+))/m.exec(await host.waitFor(/^Open http\S+/m));
    expect(url, host.output()).not.toBeNull();
    const [, address = '', token = ''] = url ?? [];
    const lines = host.output().split('\n');
    expect(lines[0]).toMatch(/runs the stand-in core there: it tunnels nothing\. For a real core, .*--core-port/);
    expect(lines[1]).toContain('[stand-in core] Orvik stand-in core: it tunnels nothing');

    // The page and its scripts come out of the executable.
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(page.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    const html = await page.text();
    expect(html).toContain('<title>Orvik</title>');
    const script = /<script[^>]+src="\.\/([^"]+)"/.exec(html)?.[1] ?? 'no script';
    const origin = new URL(address).origin;
    const scriptAnswer = await fetch(`${origin}/${script}`, {
      headers: { cookie: page.headers.get('set-cookie')?.split(';')[0] ?? '' },
    });
    expect([scriptAnswer.status, scriptAnswer.headers.get('content-type')]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);

    // The token admits a core request, relayed to the stand-in core the executable started.
    const core = (headers: Record<string, string>) =>
      createDesktopTransport({ cipher: createCipher(), url: `${origin}/api/core`, headers })('status', {});
    expect(await core({ 'X-Orvik-Token': token })).toBe('disconnected');
    expect(await core({ 'X-Orvik-Token': 'f'.repeat(48) })).toMatch(/^error:/);
    expect(existsSync(path.join(alone, 'data', 'sim-core', 'store.journal'))).toBe(true);

    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  });

  test('installed, it opens its own window under Xvfb, gives a second start a window, and ends with the window', async () => {
    const testInfo = test.info();
    const installing = await dpkg(['-i', deb]);
    expect(installing.status, installing.stdout + installing.stderr).toBe(0);
    // The command ignores NODE_OPTIONS, which would make the Node inside load a developer's --require.
    const versioned = spawnSync('orvik', ['--version'], {
      encoding: 'utf8',
      env: { PATH: '/usr/bin:/bin', NODE_OPTIONS: '--require=/nonexistent.js' },
    });
    expect(versioned.stdout + versioned.stderr).toBe(`orvik ${version}\n`);

    const screenDir = path.join(work, 'screen');
    await mkdir(screenDir);
    const display = await startXvfb(screenDir, children);
    const home = path.join(work, 'home');
    await mkdir(home);
    const env = { PATH: '/usr/bin:/bin', HOME: home, DISPLAY: display };

    // A stand-in core of the installed program's own, kept to this machine (the page's probes
    // would otherwise reach for public addresses), which names every request it answers.
    const core = watch(
      spawn(
        '/usr/bin/orvik',
        ['--run-stand-in-core', '--port', '0', '--data', path.join(work, 'core'), '--loopback-only', '--verbose'],
        { env },
      ),
    );
    children.push(core.child);
    const corePort = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(await core.waitFor(/listening on \S+/))?.[1] ?? '';

    const host = watch(spawn('orvik', ['--exit-with-window', '--core-port', corePort], { env }));
    children.push(host.child);
    await host.waitFor(/the client is open in its own window \(\/usr\/bin\/chromium\)/);
    const window = await waitForWindows(display, 1);
    // Its X11 class names the menu entry, which gives the window the client's icon.
    expect(spawnSync('xdotool', ['search', '--class', '^orvik$'], { encoding: 'utf8', env }).stdout).toContain(
      window[0],
    );
    // Only the page reads settings values, through the host's relay, which wants the launch token.
    await core.waitFor(/^readString: ok$/m);

    const geometry = spawnSync('xdotool', ['getwindowgeometry', '--shell', window[0]!], {
      encoding: 'utf8',
      env,
    }).stdout;
    const [x, y, width, height] = ['X', 'Y', 'WIDTH', 'HEIGHT'].map((key) =>
      Number(new RegExp(`^${key}=(\\d+)$`, 'm').exec(geometry)?.[1]),
    );
    let shot = crop(await readXvfbScreen(path.join(screenDir, 'Xvfb_screen0')), x!, y!, width!, height!);
    // Drawn once the page has started: the connect button, the tiles, their texts.
    await expect
      .poll(
        async () =>
          colourCount(
            (shot = crop(await readXvfbScreen(path.join(screenDir, 'Xvfb_screen0')), x!, y!, width!, height!)),
          ),
        {
          timeout: 60_000,
        },
      )
      .toBeGreaterThan(100);
    const png = await sharp(shot.rgb, { raw: { width: shot.width, height: shot.height, channels: 3 } })
      .png()
      .toBuffer();
    await writeFile(testInfo.outputPath('orvik-window.png'), png);
    await testInfo.attach('the Orvik window', { body: png, contentType: 'image/png' });
    expect(shot.width).toBeGreaterThan(400);
    // The dark home screen reaches the window's top: no light warning bar about --no-sandbox across it.
    expect(meanBrightness(shot, 0, 40)).toBeLessThan(60);
    expect(host.output()).toContain("running as root, so the window runs without the browser's sandbox");

    // A second start finds this user's host and has it open a window, then ends.
    const second = watch(spawn('orvik', [], { env }));
    expect(await second.exited).toBe(0);
    expect(second.output()).toMatch(
      /^Orvik host: a host of this user already runs on .*\/\.local\/share\/orvik; asked for a window, it said: the window opened in the browser already running/,
    );
    const windows = await waitForWindows(display, 2);

    // No window manager: the keyboard follows the pointer. Newest (topmost) first.
    for (const id of windows.reverse()) {
      spawnSync(
        'xdotool',
        ['mousemove', '--window', id, '20', '20', 'click', '1', 'sleep', '0.3', 'key', '--clearmodifiers', 'ctrl+w'],
        { env },
      );
    }
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('Orvik host: the window was closed; ending');
    core.child.kill('SIGTERM');
  });

  test('removing the package takes every file it added and leaves the user data', async () => {
    test.skip(!installed('orvik'), 'the package is not installed: the test before failed');
    const removing = await dpkg(['-r', 'orvik']);
    expect(removing.status, removing.stdout + removing.stderr).toBe(0);
    const left = [...INSTALLED, './usr/lib/orvik'].filter((name) => {
      try {
        lstatSync(name.slice(1));
        return true;
      } catch {
        return false;
      }
    });
    expect(left).toEqual([]);
    expect(existsSync(path.join(work, 'home', '.local', 'share', 'orvik', 'app-window'))).toBe(true);
  });
});

/**
 * The package is installed machine-wide: one run of these tests at a time on this machine. The
 * lock is a folder naming its holder's pid; a holder that is gone no longer holds it.
 */
async function machineLock(dir: string, timeoutMs = 240_000): Promise<() => Promise<void>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await mkdir(dir);
      await writeFile(path.join(dir, 'pid'), String(process.pid));
      return () => rm(dir, { recursive: true, force: true });
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
      const holder = Number(await readFile(path.join(dir, 'pid'), 'utf8').catch(() => 'NaN'));
      let alive = true;
      try {
        process.kill(holder, 0);
      } catch {
        alive = false;
      }
      if (!alive && Number.isInteger(holder)) await rm(dir, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`${dir} is held by process ${holder}`, { cause: failure });
      else await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

/** dpkg, waiting while another install (apt, say) holds dpkg's own lock. */
async function dpkg(args: string[]) {
  for (let attempt = 0; ; attempt++) {
    const result = spawnSync('dpkg', args, { encoding: 'utf8' });
    if (result.status === 0 || !/lock/i.test(result.stderr) || attempt >= 60) return result;
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

/** A process's output as it comes, a wait for a pattern in it, and its exit code. */
function watch(child: ChildProcess) {
  let output = '';
  const waiters: (() => void)[] = [];
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    waiters.splice(0).forEach((wake) => wake());
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => output,
    /** The first match of the pattern in the output, once it is there. */
    async waitFor(pattern: RegExp, timeoutMs = 60_000): Promise<string> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const match = pattern.exec(output);
        if (match) return match[0];
        if (child.exitCode !== null || Date.now() > deadline)
          throw new Error(
            `no ${pattern} in the output of ${child.spawnfile} (exit code ${child.exitCode}):\n${output}`,
          );
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 500);
        });
      }
    },
  };
}

function run(file: string, args: string[], options: { cwd: string }) {
  const child = watch(spawn(file, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] }));
  return child.exited.then((code) => ({ code, output: child.output() }));
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** An X server of its own, on a display number it picks, drawing into a file in the folder. */
async function startXvfb(dir: string, children: ChildProcess[]): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-fbdir', dir, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  children.push(xvfb);
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (exit code ${code})`)));
  });
  return `:${number}`;
}

/** The ids of the windows titled "Orvik", once there are at least `count`. */
async function waitForWindows(display: string, count: number): Promise<string[]> {
  let ids: string[] = [];
  await expect
    .poll(
      () => {
        const found = spawnSync('xdotool', ['search', '--name', '^Orvik$'], {
          encoding: 'utf8',
          env: { DISPLAY: display },
        });
        ids = found.stdout.trim().split('\n').filter(Boolean);
        return ids.length;
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThanOrEqual(count);
  return ids;
}
