import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runHostCli } from './cli.ts';
import { HELP } from './options.ts';

const manifest = JSON.parse(readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
  version: string;
};

void runHostCli({ argv: process.argv.slice(2), version: manifest.version, help: HELP });
