import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { mkdir, open, readdir, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { readRequestBody, tooLargeText } from '../node-common/requestBody.ts';
import { HttpFailure } from './httpFailure.ts';

/**
 * Core requests too large for the browser to hand over as one body, put together here from parts
 * the page sends one after another, each in a file of the host's own (named by a random id the
 * page gets back, never by a path from it), and relayed to the core whole once the last part is in.
 * A refused part ends its upload; an upload left idle, aborted, relayed or still there when the
 * host stops is removed, as are those a host that is gone left behind.
 */
export interface CoreUploads {
  /** Starts an upload and answers its id. */
  start(): Promise<string>;
  /**
   * Writes the request's body at byte `at` and answers where it ends. Parts may come in any order
   * (the page sends several at once) but may not overlap.
   */
  append(id: string, at: number, request: IncomingMessage): Promise<number>;
  /**
   * The whole upload of `length` bytes to relay, refused unless its parts are all in and make up
   * exactly that; no part is taken after this, and `remove` ends it.
   */
  take(id: string, length: number): Promise<{ body: Readable; length: number; remove(): Promise<void> }>;
  /** Ends an upload the page gave up; false when there is none by that id. */
  abort(id: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface CoreUploadLimits {
  /** The most an upload may hold in all. */
  maxBytes: number;
  /** The most one part may carry. */
  maxPart: number;
  /** Uploads under way at once. */
  maxOpen: number;
  /** An upload given no part for this long is removed. */
  idleMs: number;
}

interface Upload {
  file: string;
  handle: FileHandle;
  /** The parts written, as [start, end) byte ranges, and their bytes in all. */
  parts: Array<[number, number]>;
  received: number;
  /** Parts being written, and the whole while it is relayed. */
  busy: number;
  taken: boolean;
  ended: boolean;
  timer: NodeJS.Timeout | null;
}

const ID = /^[0-9a-f]{32}$/;
const UNKNOWN = 'no such upload: it ended, failed or was idle too long';

/** Folders of this process's hosts: a folder of a host that is gone may be removed, these may not. */
const liveFolders = new Set<string>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes what hosts that are no longer running left in the uploads folder. */
async function removeLeftovers(root: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(name.split('-')[0]);
    const ours = pid === process.pid && liveFolders.has(path.join(root, name));
    if (ours || (pid !== process.pid && Number.isSafeInteger(pid) && pid > 0 && isRunning(pid))) continue;
    await rm(path.join(root, name), { recursive: true, force: true }).catch(() => {});
  }
}

export async function openCoreUploads(root: string, limits: CoreUploadLimits): Promise<CoreUploads> {
  await removeLeftovers(root);
  const folder = path.join(root, `${process.pid}-${randomBytes(6).toString('hex')}`);
  liveFolders.add(folder);
  const uploads = new Map<string, Upload>();
  let closed = false;

  const dispose = async (upload: Upload) => {
    await upload.handle.close().catch(() => {});
    await rm(upload.file, { force: true }).catch(() => {});
  };
  /** Ends the upload: gone for the page at once, its file removed once no work holds it. */
  const end = async (id: string, upload: Upload) => {
    if (upload.ended) return;
    upload.ended = true;
    uploads.delete(id);
    if (upload.timer) clearTimeout(upload.timer);
    if (upload.busy === 0) await dispose(upload);
  };
  const idle = (id: string, upload: Upload) => {
    if (upload.timer) clearTimeout(upload.timer);
    upload.timer = setTimeout(() => void end(id, upload), limits.idleMs);
    upload.timer.unref();
  };
  const find = (id: string): Upload => {
    const upload = ID.test(id) ? uploads.get(id) : undefined;
    if (!upload) throw new HttpFailure(404, UNKNOWN);
    if (upload.taken) throw new HttpFailure(409, 'this upload is being relayed already');
    return upload;
  };
  /** Runs work on the upload; a failure ends it, and what ended it meanwhile is removed after. */
  const work = async <T>(id: string, upload: Upload, run: () => Promise<T>): Promise<T> => {
    upload.busy++;
    if (upload.timer) clearTimeout(upload.timer);
    try {
      const result = await run();
      if (upload.ended) throw new HttpFailure(404, UNKNOWN);
      return result;
    } catch (failure) {
      await end(id, upload);
      throw failure;
    } finally {
      upload.busy--;
      if (upload.busy === 0 && upload.ended) await dispose(upload);
      else if (upload.busy === 0) idle(id, upload);
    }
  };

  return {
    async start() {
      if (closed) throw new HttpFailure(503, 'the host is stopping');
      if (uploads.size >= limits.maxOpen) throw new HttpFailure(503, 'too many uploads under way');
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const id = randomBytes(16).toString('hex');
      const file = path.join(folder, id);
      const upload: Upload = {
        file,
        // Read back when it is relayed.
        handle: await open(file, 'wx+', 0o600),
        parts: [],
        received: 0,
        busy: 0,
        taken: false,
        ended: false,
        timer: null,
      };
      uploads.set(id, upload);
      idle(id, upload);
      return id;
    },
    async append(id, at, request) {
      const upload = find(id);
      return work(id, upload, async () => {
        const part = await readRequestBody(
          request,
          limits.maxPart,
          () => new HttpFailure(413, `a part may carry at most ${limits.maxPart} bytes`),
        );
        const end = at + part.length;
        if (end > limits.maxBytes) throw new HttpFailure(413, tooLargeText(end));
        if (upload.parts.some(([start, stop]) => at < stop && start < end))
          throw new HttpFailure(409, `the part at byte ${at} overlaps one sent before`);
        upload.parts.push([at, end]);
        upload.received += part.length;
        await upload.handle.write(part, 0, part.length, at);
        return end;
      });
    },
    async take(id, length) {
      const upload = find(id);
      if (upload.busy > 0) {
        await end(id, upload);
        throw new HttpFailure(409, 'the last part came before the parts ahead of it were in');
      }
      // Parts that do not overlap, all below the length, with as many bytes: nothing is missing.
      if (upload.received !== length || upload.parts.some(([, stop]) => stop > length)) {
        await end(id, upload);
        throw new HttpFailure(409, `the upload holds ${upload.received} bytes of parts, not the ${length} it ends at`);
      }
      upload.taken = true;
      upload.busy++;
      if (upload.timer) clearTimeout(upload.timer);
      return {
        body: upload.handle.createReadStream({ start: 0, autoClose: false }),
        length,
        remove: async () => {
          upload.busy--;
          // Aborted or closed while it was relayed: the file waited for this.
          if (upload.ended) await dispose(upload);
          else await end(id, upload);
        },
      };
    },
    async abort(id) {
      const upload = ID.test(id) ? uploads.get(id) : undefined;
      if (!upload) return false;
      await end(id, upload);
      return true;
    },
    async close() {
      closed = true;
      await Promise.all([...uploads].map(([id, upload]) => end(id, upload)));
      liveFolders.delete(folder);
      await rm(folder, { recursive: true, force: true }).catch(() => {});
    },
  };
}
