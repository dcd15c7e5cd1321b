import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CIPHER_KEY } from '../src/core/cipher.ts';
import { HELP, parseArgs } from './options.ts';

describe('command line', () => {
  it('defaults to the client port, key and a data folder under the working directory', () => {
    const options = parseArgs([], '/work/x');
    expect(options).toMatchObject({
      port: 59789,
      key: DEFAULT_CIPHER_KEY,
      dataDir: '/work/x/.data/sim-core',
      eventsPerSecond: 3,
      verbose: false,
    });
    expect(parseArgs(['--verbose'], '/w')).toMatchObject({ verbose: true });
  });

  it('reads flags, resolving paths against the working directory', () => {
    const options = parseArgs(
      ['--port', '0', '--data', 'd', '--control', '/c.json', '--probe-ipv4', '127.0.0.1:9', '--load', '2'],
      '/w',
    );
    expect(options).toMatchObject({ port: 0, dataDir: '/w/d', controlFile: '/c.json', loadThousandsPerSecond: 2 });
    expect(options !== 'help' && options.targets.ipv4).toBe('127.0.0.1:9');
  });

  it.each([
    [['--port', '70000'], '--port must lie between 0 and 65535'],
    [['--port'], '--port needs a value'],
    [['--events-per-second', '0'], 'needs a number above 0'],
    [['--key', 'short'], 'exactly 32 bytes'],
    [['--sudo-password', ''], 'must not be empty'],
    [['--colour', 'red'], 'unknown flag --colour'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, '/w')).toThrow(message);
  });

  it('lists in --help every flag it reads', () => {
    const source = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'options.ts'), 'utf8');
    const flags = [...source.matchAll(/case '(--[a-z0-9-]+)'/g)].map((match) => match[1] as string);
    expect(flags.length).toBeGreaterThan(20);
    for (const flag of [...flags, '--verbose', '--quiet', '--help']) expect(HELP).toContain(flag);
    expect(parseArgs(['--help'])).toBe('help');
  });
});
