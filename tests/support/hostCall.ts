import { request } from 'node:http';

export interface HostAnswer {
  status: number;
  body: string;
  headers: Record<string, unknown>;
}

/** One request to a desktop host on 127.0.0.1 under its own Host header, answered as text. */
export function hostCall(
  port: number,
  pathName: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body: string | Buffer = '',
): Promise<HostAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: pathName, method, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
