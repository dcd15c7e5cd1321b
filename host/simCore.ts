import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** How the stand-in core is run: a program and the arguments before the core's own flags. */
export interface CoreCommand {
  file: string;
  args: string[];
  cwd?: string;
}

/** The stand-in core from this repository's sources, through tsx. */
export function sourceCoreCommand(): CoreCommand {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const tsx = createRequire(import.meta.url).resolve('tsx');
  return { file: process.execPath, args: ['--import', tsx, path.join(root, 'sim-core/main.ts')], cwd: root };
}

/** True when something accepts connections on 127.0.0.1:port. */
export function isListening(port: number, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (result: boolean) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export interface SimCoreProcess {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the stand-in core as a child process and waits for the line naming its port. */
export function startSimCoreProcess(
  args: string[],
  log: (line: string) => void = () => {},
  command: CoreCommand = sourceCoreCommand(),
): Promise<SimCoreProcess> {
  // It ends when this process does: it watches the pipe on its standard input, which closes then.
  const child = spawn(command.file, [...command.args, '--with-parent', ...args], {
    cwd: command.cwd,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });
  // The last lines say why a core that ends before listening did so.
  const recent: string[] = [];
  const remember = (line: string) => {
    log(line);
    recent.push(line);
    if (recent.length > 5) recent.shift();
  };
  return new Promise((resolve, reject) => {
    let buffered = '';
    let found = false;
    const onLine = (line: string) => {
      remember(line);
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (match && !found) {
        found = true;
        resolve({ port: Number(match[1]), child, stop });
      }
    };
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => chunk.split('\n').filter(Boolean).forEach(remember));
    // 'close', not 'exit': the last lines on its pipes may arrive after the process has ended.
    child.once('close', (code) => {
      if (!found) {
        const said = recent.length > 0 ? `: ${recent.join(' / ')}` : '';
        reject(new Error(`the stand-in core ended before listening (exit code ${code})${said}`));
      }
    });
  });
}

/**
 * Starts the stand-in core with a cipher key of its own. The key travels in a fresh file only this
 * user can read, never on the command line, and the file is removed once the core has read it.
 */
export async function startSimCoreWithKey(
  args: string[],
  key: string,
  dir: string,
  log?: (line: string) => void,
  command?: CoreCommand,
): Promise<SimCoreProcess> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, 'core-key');
  // Never written through: an old file may be readable by others, or a link to elsewhere.
  await rm(file, { force: true });
  await writeFile(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  try {
    return await startSimCoreProcess([...args, '--key-file', file], log, command);
  } finally {
    await rm(file, { force: true });
  }
}
