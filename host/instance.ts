import { createHash } from 'node:crypto';
import { chmod, mkdir, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';

/**
 * One host per data folder: the first listens on a local socket in that folder (a named pipe on
 * Windows), and a later start asks it for a window instead of starting a second host. The
 * socket is only reachable by those who may enter the folder, which is the user's own; nothing
 * secret crosses it.
 */

/** Unix sockets take a path of about 100 bytes at most. */
const MAX_SOCKET_PATH = 100;

/** The socket of the host on this data folder, or null when its path is too long for one. */
export function instanceSocket(dataDir: string, os: NodeJS.Platform = process.platform): string | null {
  if (os === 'win32') {
    const id = createHash('sha256').update(path.win32.resolve(dataDir).toLowerCase()).digest('hex').slice(0, 32);
    return `\\\\.\\pipe\\orvik-host-${id}`;
  }
  const file = path.join(path.resolve(dataDir), 'instance.sock');
  return Buffer.byteLength(file) <= MAX_SOCKET_PATH ? file : null;
}

export type Claim =
  /** This process is the folder's host; later starts call `onOpen` for a window. */
  | { kind: 'first'; close(): Promise<void> }
  /** A host already runs on the folder; this is what it said to the request for a window. */
  | { kind: 'running'; said: string };

const ASK_TIMEOUT_MS = 15_000;

/** Asks the host listening on the socket for a window; what it answered, or null when none listens. */
export function askForWindow(socket: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const client = connect(socket);
    let answer = '';
    let connected = false;
    const timer = setTimeout(() => {
      client.destroy();
      reject(new Error(`the host on ${socket} did not answer within ${ASK_TIMEOUT_MS / 1000} s`));
    }, ASK_TIMEOUT_MS);
    client.setEncoding('utf8');
    client.once('connect', () => {
      connected = true;
      client.end('open\n');
    });
    client.on('data', (chunk: string) => (answer = (answer + chunk).slice(0, 4096)));
    client.once('end', () => {
      clearTimeout(timer);
      resolve(answer.trim());
    });
    client.once('error', (failure: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // Nobody there: no socket, or one a host that was killed left behind.
      if (!connected && ['ENOENT', 'ECONNREFUSED', 'ENOTSOCK'].includes(failure.code ?? '')) resolve(null);
      else reject(failure);
    });
  });
}

function listen(server: Server, socket: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socket, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Becomes the data folder's host, or finds the one already running and asks it for a window.
 * `onOpen` answers a later start: it opens a window and says what it did, in one line.
 */
export async function claimDataFolder(socket: string, onOpen: () => Promise<string>): Promise<Claim> {
  const connections = new Set<Socket>();
  const server = createServer((connection) => {
    connections.add(connection);
    connection.once('close', () => connections.delete(connection));
    connection.setEncoding('utf8');
    let request = '';
    let handled = false;
    connection.on('data', (chunk: string) => {
      request += chunk;
      if (handled) return;
      if (request.length > 64) return void connection.destroy();
      if (!request.includes('\n')) return;
      handled = true;
      if (request.trim() !== 'open') return void connection.end('error: unknown request\n');
      onOpen().then(
        (said) => connection.end(`${said}\n`),
        (failure: unknown) => connection.end(`error: ${(failure as Error).message}\n`),
      );
    });
    connection.on('error', () => {});
  });
  if (!socket.startsWith('\\\\')) await mkdir(path.dirname(socket), { recursive: true, mode: 0o700 });
  for (let attempt = 0; ; attempt++) {
    try {
      await listen(server, socket);
      break;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw failure;
      const said = await askForWindow(socket);
      if (said !== null) return { kind: 'running', said };
      // A socket left by a host that was killed: nothing answers on it.
      await rm(socket, { force: true });
    }
  }
  if (!socket.startsWith('\\\\')) await chmod(socket, 0o600);
  return {
    kind: 'first',
    // A later start still waiting for its window must not hold up the end.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const connection of connections) connection.destroy();
      }),
  };
}
