/** Server links as a heavy user's subscriptions hold them: escapes, spaces, names in other scripts. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const KINDS = ['server', 'wssserver', 'wsserver', 'socks5', 'quicserver'] as const;
/**
 * The empty entry makes every sixth link (i = 5, 11, …) leave out the country parameter
 * altogether.
 */
const COUNTRIES = ['US', 'DE', 'JP', 'UK', 'SG', ''];

/**
 * Depends on nothing but `i`, so each run measures the same links, and a shorter list is the
 * beginning of a longer one.
 */
export function benchLink(i: number): string {
  const kind = KINDS[i % KINDS.length] as string;
  const host = `node${i}.provider${i % 7}.example.net`;
  // The scheme is cut from the kind by dropping its last six letters: "wssserver" gives "wss" and
  // "wsserver" gives "ws". A plain server has no scheme, only host and port, so link 0 ends in
  // port 1000.
  const address =
    kind === 'server'
      ? `${host}%3A${1000 + (i % 60000)}`
      : kind === 'socks5'
        ? `socks5%3A%2F%2F${host}%3A1080`
        : `${kind.startsWith('ws') ? kind.slice(0, kind.length - 6) : 'quic'}%3A%2F%2F${host}%3A443%2Fpath${i % 13}`;
  const name = i % 3 === 0 ? `Node+${i}+%E6%97%A5%E6%9C%AC` : `Node+${i}+fast`;
  const country = COUNTRIES[i % COUNTRIES.length] as string;
  return `orvik://${kind}?${kind}=${address}&username&password=p%40ss${i}&name=${name}${country ? `&country=${country}` : ''}`;
}

export function benchLinks(count: number): string[] {
  return Array.from({ length: count }, (_, i) => benchLink(i));
}

/** A loopback server answering each path with its text (and allowing the page to fetch it too). */
export async function serveTexts(
  texts: Record<string, string>,
): Promise<{ url(path: string): string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The whole request URL is the key, query included, so "/a?x=1" doesn't find the text of "/a"
    // and gets a 404.
    const text = texts[request.url ?? ''];
    response.writeHead(text === undefined ? 404 : 200, {
      'Content-Type': request.url?.endsWith('.html')
        ? 'text/html; charset=utf-8'
        : request.url?.endsWith('.css')
          ? 'text/css'
          : 'text/plain; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
    });
    response.end(text ?? 'not found');
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
