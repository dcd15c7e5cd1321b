import type { IncomingMessage } from 'node:http';
import type { TextCipher } from '../src/core/cipher.ts';
import { readRequestBody } from '../node-common/requestBody.ts';

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** A request refused before any method runs, with the HTTP status to answer. */
export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readBody(request: IncomingMessage): Promise<string> {
  const body = await readRequestBody(
    request,
    MAX_BODY_BYTES,
    () => new BadRequest(413, 'the request body is too large'),
  );
  return body.toString('utf8');
}

/** The argument map: a JSON object of texts whose "_" names the channel method. */
export async function decodeRequest(
  cipher: TextCipher,
  body: string,
): Promise<{ method: string; args: Record<string, string> }> {
  let plain: string;
  try {
    plain = await cipher.decrypt(body.trim());
  } catch (failure) {
    throw new BadRequest(
      400,
      `the request body is not cipher text under this core's key: ${(failure as Error).message}`,
    );
  }
  let map: unknown;
  try {
    map = JSON.parse(plain);
  } catch {
    throw new BadRequest(400, 'the decrypted request is not JSON');
  }
  if (
    typeof map !== 'object' ||
    map === null ||
    Array.isArray(map) ||
    Object.values(map).some((v) => typeof v !== 'string')
  ) {
    throw new BadRequest(400, 'the decrypted request is not a JSON object of texts');
  }
  const { _: method, ...args } = map as Record<string, string>;
  if (typeof method !== 'string' || method === '')
    throw new BadRequest(400, 'the request has no "_" member naming the channel method');
  return { method, args };
}
