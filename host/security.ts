import type { IncomingMessage } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const TOKEN_HEADER = 'x-orvik-token';

/** Cookies ignore ports, so each host names its own page cookie: two clients open in one browser keep theirs. */
export function pageCookie(port: number): string {
  return `orvik_page_${port}`;
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function cookieToken(request: IncomingMessage, cookie: string): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === cookie) return rest.join('=');
  }
  return null;
}

export type Verdict = { ok: true } | { ok: false; reason: string };

/**
 * Only this host's own page may talk to it: the Host header must name our loopback address (so
 * a DNS-rebinding page fails), and an Origin, when sent, must be ours (so no other site can).
 */
export function checkOrigin(request: IncomingMessage, port: number): Verdict {
  const allowed = [`127.0.0.1:${port}`, `localhost:${port}`];
  const host = request.headers.host ?? '';
  if (!allowed.includes(host)) return { ok: false, reason: 'forbidden: foreign Host header' };
  const origin = request.headers.origin;
  if (origin !== undefined && !allowed.map((a) => `http://${a}`).includes(origin)) {
    return { ok: false, reason: 'forbidden: foreign Origin' };
  }
  return { ok: true };
}

/** API calls need the launch token in the header; no cookie ever admits them. */
export function checkToken(request: IncomingMessage, token: string): Verdict {
  const header = request.headers[TOKEN_HEADER];
  if (typeof header === 'string' && sameText(header, token)) return { ok: true };
  return { ok: false, reason: 'forbidden: missing or wrong launch token' };
}

/**
 * Pages need the page cookie. Its value is not the launch token: every other server on
 * 127.0.0.1 receives this cookie (cookies ignore ports), and with it gains only the built page.
 */
export function checkPageCookie(request: IncomingMessage, cookie: string, value: string): Verdict {
  const sent = cookieToken(request, cookie);
  if (sent !== null && sameText(sent, value)) return { ok: true };
  return { ok: false, reason: 'forbidden: missing or wrong launch token' };
}
