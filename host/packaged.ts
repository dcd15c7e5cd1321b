// The entry of the packaged program (one executable holding the host, the page and the stand-in
// core). The same executable runs the stand-in core when started with SIM_CORE_FLAG first.
import { homedir } from 'node:os';
import path from 'node:path';
import { getAsset } from 'node:sea';
import { runHostCli } from './cli.ts';
import { helpText } from './options.ts';
import type { PageFiles } from './static.ts';
import { userDataDir } from './userData.ts';

/** Set by the bundler from package.json. */
declare const ORVIK_VERSION: string;

/** What the host puts first on the command line of the stand-in core it starts from this executable. */
export const SIM_CORE_FLAG = '--run-stand-in-core';

/** The page's files, packed into the executable as assets named "page/<path>". */
const assetFiles: PageFiles = async (relative) => {
  try {
    return Buffer.from(getAsset(`page/${relative}`));
  } catch {
    return null;
  }
};

if (process.argv[2] === SIM_CORE_FLAG) {
  process.argv.splice(2, 1);
  void import('../sim-core/main.ts');
} else {
  const dataDir = userDataDir(process.platform, process.env, homedir());
  void runHostCli({
    argv: process.argv.slice(2),
    version: ORVIK_VERSION,
    help: helpText({
      usage: 'orvik [flags]',
      dataDefault: `${dataDir}, and ${path.join(dataDir, 'sim-core')}`,
    }),
    defaults: { dataDir, simCoreDataDir: path.join(dataDir, 'sim-core'), distDir: '' },
    pageFiles: assetFiles,
    coreCommand: { file: process.execPath, args: [SIM_CORE_FLAG] },
  });
}
