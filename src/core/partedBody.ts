/**
 * A request body made as it is encrypted, sent to the desktop host in parts when it is large. A
 * browser refuses a body of hundreds of megabytes more often than not (the blob holding it
 * breaks), so no such body is ever handed to it: the host puts the parts together in a file of
 * its own and relays the whole to the core with the last one. The core sees the very bytes one
 * POST would have carried.
 */
import type { PartSender } from './partSender.ts';
import type { BytePieces } from './sealedStream.ts';

/**
 * Bytes of one part. A fetch copies a body of bytes in the call, on the page's thread (about
 * 2.5 ms a MiB, three times that with developer tools attached), so a part is small enough for
 * that to stay a short task. A Blob is not copied there, but the browser keeps every Blob's bytes
 * until the page's garbage collector drops it, and refuses new ones once it holds too many.
 */
export const UPLOAD_PART = 4 << 20;

/**
 * A body up to this size goes whole, as one POST (as a Blob, which the browser holds well at this
 * size): a 1 MiB setting's request of some 4 MiB costs no round trips of parts.
 */
export const WHOLE_BODY = 16 << 20;

/** Parts on their way at once: each one's copy is made while the ones before it travel. */
const PARTS_IN_FLIGHT = 4;

export interface PartedTarget {
  /** Where a body that fits in one part goes whole, as every request did before. */
  url: string;
  /** The body of a request sent whole, made of its bytes (a large one as a Blob, a slice at a time). */
  bodyOf(bytes: Uint8Array<ArrayBuffer>): Promise<Blob | Uint8Array<ArrayBuffer>>;
  /** The host's uploads (POST starts one; /part and /end take parts; DELETE gives one up); none: always whole. */
  uploadUrl?: string;
  headers: Record<string, string>;
  fetch: typeof fetch;
  /** A sender of the parts off the page's thread, where one can be made; else they go from here. */
  openSender?: () => PartSender;
}

/** A fetch that failed on the way: the host (and so the core) was not reached. */
export class Unreached extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
  }
}

/** The host's words for a refused part, or its status. */
async function refusal(response: Response): Promise<Error> {
  return new Error((await response.text()) || `the host answered ${response.status}`);
}

/**
 * Sends the body, and answers the response of the request that reached the core: the one POST,
 * or the last part's. A refused part fails it with the host's words, and the core never sees it.
 */
export async function postInParts(
  pieces: BytePieces,
  target: PartedTarget,
  { part = UPLOAD_PART, whole = WHOLE_BODY }: { part?: number; whole?: number } = {},
): Promise<Response> {
  const { uploadUrl, headers } = target;
  const partHeaders = { 'Content-Type': 'text/plain; charset=utf-8' };
  const post = async (url: string, init: RequestInit): Promise<Response> => {
    try {
      return await target.fetch(url, { ...init, headers: { ...partHeaders, ...headers } });
    } catch (failure) {
      throw new Unreached(failure);
    }
  };
  // Grown as the body comes, up to what goes whole; past that, filled again for each part.
  let buffer: Uint8Array<ArrayBuffer> = new Uint8Array(Math.min(whole, 1 << 20));
  let filled = 0;
  let id: string | null = null;
  let sent = 0;
  const onTheirWay: Array<Promise<void>> = [];
  const sender = uploadUrl !== undefined && target.openSender ? target.openSender() : null;
  const partUrl = (route: 'part' | 'end', at: number) =>
    `${uploadUrl}/${route}?${new URLSearchParams({ id: id as string, at: String(at) }).toString()}`;

  const sendPart = async () => {
    if (id === null) {
      const started = await post(uploadUrl as string, { method: 'POST' });
      if (!started.ok) throw await refusal(started);
      id = ((await started.json()) as { id: string }).id;
    }
    if (onTheirWay.length >= PARTS_IN_FLIGHT) await onTheirWay.shift();
    const at = sent;
    sent += filled;
    if (sender) {
      const handed = await sender.send(partUrl('part', at), { ...partHeaders, ...headers }, buffer, filled);
      buffer = handed.buffer;
      onTheirWay.push(handed.arrived);
    } else {
      // fetch copies a body of bytes when it is called: the buffer is free again at once.
      const arrived = post(partUrl('part', at), { method: 'POST', body: buffer.subarray(0, filled) }).then(
        async (response) => {
          if (!response.ok) throw await refusal(response);
        },
      );
      // Its failure is met where it is awaited.
      arrived.catch(() => {});
      onTheirWay.push(arrived);
    }
    filled = 0;
  };

  try {
    for await (const piece of pieces) {
      for (let at = 0; at < piece.length;) {
        if (filled === buffer.length) {
          if (uploadUrl === undefined) buffer = grown(buffer, filled, Number.POSITIVE_INFINITY);
          else if (id === null && filled < whole) buffer = grown(buffer, filled, whole);
          else if (id === null) {
            // Too large to go whole: what is held so far goes as parts, and a part's buffer follows.
            const held = buffer;
            for (let start = 0; start < held.length; start += part) {
              buffer = held.slice(start, start + part);
              filled = buffer.length;
              await sendPart();
            }
            buffer = new Uint8Array(part);
          } else await sendPart();
        }
        const taken = Math.min(buffer.length - filled, piece.length - at);
        buffer.set(piece.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
      }
    }
    if (id === null)
      return await post(target.url, { method: 'POST', body: await target.bodyOf(buffer.subarray(0, filled)) });
    // The host relays the whole with the last part, so every one before it must be in.
    await Promise.all(onTheirWay);
    return await post(partUrl('end', sent), { method: 'POST', body: buffer.subarray(0, filled) });
  } catch (failure) {
    // The host ends an upload whose part it refused; one given up here is ended now.
    if (id !== null) {
      const url = `${uploadUrl}?${new URLSearchParams({ id }).toString()}`;
      void target.fetch(url, { method: 'DELETE', headers }).catch(() => {});
    }
    throw failure;
  } finally {
    sender?.close();
  }
}

function grown(buffer: Uint8Array, filled: number, most: number): Uint8Array<ArrayBuffer> {
  const larger = new Uint8Array(Math.min(most, buffer.length * 2));
  larger.set(buffer.subarray(0, filled));
  return larger;
}
