// Builds the desktop client as users install it: one executable (Node's single executable
// application: the host bundled by esbuild, the built page as its assets, the stand-in core
// inside), then for Linux a Debian package, for Windows and macOS a zip with a shortcut or an
// app bundle. Nothing is downloaded: the Node binary is this one, or the one given with --node.
//
//   npm run package                                   linux-x64 on a Linux x64 machine
//   npm run package -- --target win-x64 --node C:\node\node.exe   (on Windows)
//   npm run package -- --target darwin-arm64 --node /path/to/node (on macOS)
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import { ICNS_SIZES, icnsFile, shellLink, zipArchive, type ZipEntry } from './packageFormats.ts';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

export const TARGETS = ['linux-x64', 'win-x64', 'darwin-arm64', 'darwin-x64'] as const;
export type Target = (typeof TARGETS)[number];

/** Where each target's Node binary comes from, and the system a package of it is built on. */
const TARGET_SYSTEMS: Record<Target, { platform: NodeJS.Platform; arch: string; name: string }> = {
  'linux-x64': { platform: 'linux', arch: 'x64', name: 'Linux on x64' },
  'win-x64': { platform: 'win32', arch: 'x64', name: 'Windows on x64' },
  'darwin-arm64': { platform: 'darwin', arch: 'arm64', name: 'macOS on Apple silicon' },
  'darwin-x64': { platform: 'darwin', arch: 'x64', name: 'macOS on Intel' },
};

/** The single executable applications' fuse, which postject flips to say a blob is inside. */
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';
/** Assets (the page's files) came with Node 20.12 and 21.7. */
const MIN_NODE = [20, 12] as const;

/** The Linux icon sizes of the hicolor theme; the ones public/ lacks are scaled from its largest. */
const HICOLOR_SIZES = [16, 22, 24, 32, 48, 64, 72, 96, 128, 192, 256, 512];
const ICONS_DIR = path.join(root, 'public', 'images_orvik', 'appicons');

export class PackageError extends Error {}

export interface PackageOptions {
  target: Target;
  node: string | null;
  outDir: string;
  /** dpkg-deb's compression: xz for a release, something quicker for a test. */
  compression: string;
}

export function parsePackageArgs(argv: string[], cwd = process.cwd()): PackageOptions {
  const options: PackageOptions = {
    target: 'linux-x64',
    node: null,
    outDir: path.join(root, 'release'),
    compression: 'xz',
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new PackageError(`${flag} needs a value`);
      return next;
    };
    if (flag === '--target') {
      const target = value();
      if (!(TARGETS as readonly string[]).includes(target))
        throw new PackageError(`--target must be one of ${TARGETS.join(', ')}, not "${target}"`);
      options.target = target as Target;
    } else if (flag === '--node') options.node = path.resolve(cwd, value());
    else if (flag === '--out') options.outDir = path.resolve(cwd, value());
    else if (flag === '--compression') options.compression = value();
    else throw new PackageError(`unknown flag ${flag}; the flags are --target NAME, --node PATH, --out DIR`);
  }
  return options;
}

/** The Node binary the executable is made from: this one for the target it runs on, else the one given. */
export function chooseNodeBinary(
  options: Pick<PackageOptions, 'target' | 'node'>,
  here = { platform: process.platform, arch: process.arch, execPath: process.execPath },
): string {
  const system = TARGET_SYSTEMS[options.target];
  if (options.node !== null) return options.node;
  if (system.platform === here.platform && system.arch === here.arch) return here.execPath;
  throw new PackageError(
    `${options.target} is built from the Node binary of ${system.name}: give it with --node PATH ` +
      `(${system.platform === 'win32' ? 'node.exe' : 'bin/node'} of the official Node ${MIN_NODE.join('.')} or later build for ${options.target}), ` +
      `and build on ${system.name}, where that binary runs (see the README's Install section)`,
  );
}

function run(file: string, args: string[], what: string): string {
  const result = spawnSync(file, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw new PackageError(`${what}: cannot run ${file}: ${result.error.message}`);
  if (result.status !== 0)
    throw new PackageError(`${what} failed (exit code ${result.status}):\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

/** Every file under a folder, as paths relative to it with forward slashes. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

function checkNodeVersion(node: string): string {
  const version = run(node, ['--version'], `asking ${node} its version`).trim();
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  if (major < MIN_NODE[0] || (major === MIN_NODE[0] && minor < MIN_NODE[1]))
    throw new PackageError(
      `${node} is Node ${version}; single executables with assets need ${MIN_NODE.join('.')} or later`,
    );
  return version;
}

/** The host and the stand-in core as one CommonJS file, the form a single executable runs. */
async function bundleHost(file: string, version: string): Promise<void> {
  await build({
    entryPoints: [path.join(root, 'host', 'packaged.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
    define: {
      ORVIK_VERSION: JSON.stringify(version),
      // Only the source run's paths use it; the packaged program never reads its own files.
      'import.meta.url': 'undefined',
      'import.meta.dirname': 'undefined',
    },
  });
}

/** The executable: the given Node binary with the host, the core and the page injected. */
async function makeExecutable(
  options: PackageOptions,
  node: string,
  work: string,
  dist: string,
  version: string,
): Promise<string> {
  const nodeVersion = checkNodeVersion(node);
  const script = path.join(work, 'orvik.cjs');
  await bundleHost(script, version);
  const assets = Object.fromEntries(filesUnder(dist).map((file) => [`page/${file}`, path.join(dist, file)]));
  const blob = path.join(work, 'sea.blob');
  const config = path.join(work, 'sea-config.json');
  writeFileSync(
    config,
    JSON.stringify({
      main: script,
      output: blob,
      disableExperimentalSEAWarning: true,
      // The code cache is made by the binary itself, which runs only on its own system.
      useCodeCache: true,
      assets,
    }),
  );
  run(node, ['--experimental-sea-config', config], 'making the single executable blob');
  const windows = options.target.startsWith('win');
  const mac = options.target.startsWith('darwin');
  const exe = path.join(work, windows ? 'orvik.exe' : 'orvik');
  copyFileSync(node, exe);
  chmodSync(exe, 0o755);
  if (mac) run('codesign', ['--remove-signature', exe], 'removing the Node binary signature');
  // postject's ELF reader warns about every note section it has no name for: noise, not faults.
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!/^warning: Can't find string offset for section name/.test(String(args[0]))) warn(...args);
  };
  try {
    const { inject } = require('postject') as {
      inject(
        file: string,
        name: string,
        data: Buffer,
        options: { sentinelFuse: string; machoSegmentName?: string },
      ): Promise<void>;
    };
    await inject(exe, 'NODE_SEA_BLOB', readFileSync(blob), {
      sentinelFuse: SEA_FUSE,
      ...(mac ? { machoSegmentName: 'NODE_SEA' } : {}),
    });
  } finally {
    console.warn = warn;
  }
  if (mac) run('codesign', ['--sign', '-', exe], 'signing the executable (ad hoc)');
  console.log(`  executable from Node ${nodeVersion}: ${(statSync(exe).size / 1024 / 1024).toFixed(1)} MiB`);
  return exe;
}

async function scaledIcon(size: number): Promise<Buffer> {
  const exact = path.join(ICONS_DIR, `icon-${size}.png`);
  if (existsSync(exact)) return readFileSync(exact);
  return sharp(path.join(ICONS_DIR, 'icon-512.png')).resize(size, size).png().toBuffer();
}

/** The staging folder of the Debian package, exactly the files it installs, and the package built from it. */
async function debianPackage(options: PackageOptions, exe: string, work: string, version: string): Promise<string> {
  const stage = path.join(work, 'deb');
  rmSync(stage, { recursive: true, force: true });
  const put = (relative: string, data: Buffer | string, mode = 0o644) => {
    const file = path.join(stage, relative);
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o755 });
    writeFileSync(file, data, { mode });
    chmodSync(file, mode);
  };
  mkdirSync(path.join(stage, 'usr/lib/orvik'), { recursive: true });
  copyFileSync(exe, path.join(stage, 'usr/lib/orvik/orvik'));
  chmodSync(path.join(stage, 'usr/lib/orvik/orvik'), 0o755);
  put('usr/bin/orvik', readFileSync(path.join(root, 'packaging/linux/orvik')), 0o755);
  put('usr/share/applications/orvik.desktop', readFileSync(path.join(root, 'packaging/linux/orvik.desktop')));
  for (const size of HICOLOR_SIZES)
    put(`usr/share/icons/hicolor/${size}x${size}/apps/orvik.png`, await scaledIcon(size));
  put('usr/share/icons/hicolor/scalable/apps/orvik.svg', readFileSync(path.join(ICONS_DIR, 'icon.svg')));
  const installedKiB = Math.ceil(
    filesUnder(stage).reduce((sum, file) => sum + statSync(path.join(stage, file)).size, 0) / 1024,
  );
  const control = readFileSync(path.join(root, 'packaging/linux/control'), 'utf8')
    .replace('${VERSION}', version)
    .replace('${INSTALLED_SIZE}', String(installedKiB))
    .replace('${MAINTAINER}', process.env.ORVIK_MAINTAINER ?? 'Orvik client maintainers <maintainers@orvik.invalid>');
  put('DEBIAN/control', control);
  const deb = path.join(options.outDir, `orvik_${version}_amd64.deb`);
  run(
    'dpkg-deb',
    ['--root-owner-group', `-Z${options.compression}`, '--build', stage, deb],
    'building the Debian package with dpkg-deb',
  );
  return deb;
}

async function windowsZip(options: PackageOptions, exe: string, version: string): Promise<string> {
  const entries: ZipEntry[] = [
    { name: 'Orvik/' },
    { name: 'Orvik/orvik.exe', data: readFileSync(exe), mode: 0o755 },
    {
      name: 'Orvik/Orvik.lnk',
      data: shellLink({ relativePath: '.\\orvik.exe', args: '--exit-with-window', description: 'Orvik client' }),
    },
  ];
  const zip = path.join(options.outDir, `orvik-${version}-${options.target}.zip`);
  writeFileSync(zip, zipArchive(entries));
  return zip;
}

async function macZip(options: PackageOptions, exe: string, version: string): Promise<string> {
  const icons = await Promise.all(ICNS_SIZES.map(async ([type, size]) => ({ type, png: await scaledIcon(size) })));
  const plist = readFileSync(path.join(root, 'packaging/macos/Info.plist'), 'utf8')
    .replaceAll('${VERSION}', version)
    .replace('${BUNDLE_ID}', process.env.ORVIK_BUNDLE_ID ?? 'invalid.orvik.client');
  const app = 'Orvik.app/Contents';
  const entries: ZipEntry[] = [
    { name: 'Orvik.app/' },
    { name: `${app}/` },
    { name: `${app}/Info.plist`, data: Buffer.from(plist) },
    { name: `${app}/MacOS/` },
    { name: `${app}/MacOS/orvik`, data: readFileSync(exe), mode: 0o755 },
    {
      name: `${app}/MacOS/orvik-launcher`,
      data: readFileSync(path.join(root, 'packaging/macos/orvik-launcher')),
      mode: 0o755,
    },
    { name: `${app}/Resources/` },
    { name: `${app}/Resources/orvik.icns`, data: icnsFile(icons) },
  ];
  const zip = path.join(options.outDir, `orvik-${version}-${options.target}.zip`);
  writeFileSync(zip, zipArchive(entries));
  return zip;
}

export async function buildPackages(options: PackageOptions): Promise<string[]> {
  const node = chooseNodeBinary(options);
  const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
  mkdirSync(options.outDir, { recursive: true });
  const work = path.join(options.outDir, `.work-${options.target}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  console.log(`Packaging Orvik ${version} for ${options.target}`);
  console.log('  building the page');
  const page = path.join(work, 'page');
  run(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/build-quietly.ts'), page], 'building the page');
  const exe = await makeExecutable(options, node, work, page, version);
  const made: string[] = [];
  if (options.target === 'linux-x64') {
    const single = path.join(options.outDir, `orvik-${version}-linux-x64`);
    cpSync(exe, single);
    chmodSync(single, 0o755);
    made.push(single, await debianPackage(options, exe, work, version));
  } else if (options.target === 'win-x64') {
    made.push(await windowsZip(options, exe, version));
  } else {
    made.push(await macZip(options, exe, version));
  }
  rmSync(work, { recursive: true, force: true });
  for (const file of made)
    console.log(`  ${path.relative(process.cwd(), file)}  ${(statSync(file).size / 1024 / 1024).toFixed(1)} MiB`);
  return made;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await buildPackages(parsePackageArgs(process.argv.slice(2)));
  } catch (failure) {
    if (!(failure instanceof PackageError)) throw failure;
    console.error(`npm run package: ${failure.message}`);
    process.exit(1);
  }
}
