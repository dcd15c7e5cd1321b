/** Gathers what a HAR export needs from the body files, each confined to the capture folder. */
import type { FileAccess } from '../platform/types.ts';
import { confineBodyPath } from './bodyPath.ts';
import type { CaptureRecord } from './captureRecord.ts';
import { buildHar, HAR_BODY_MAX_BYTES, type HarBody, type HarInput } from './har.ts';
import { decodeMessageLine, type CaptureMessage } from './messages.ts';
import { protocolOf } from './overview.ts';

/** A WebSocket message file larger than this is left out of the export. */
export const HAR_MESSAGES_MAX_BYTES = 16 * 1024 * 1024;
/** All bodies and message files of one export together; later ones are left out, so the file stays writable. */
export const HAR_TOTAL_BODY_BYTES = 64 * 1024 * 1024;
/** Body files read at once. */
const PARALLEL_READS = 8;

type Files = Pick<FileAccess, 'length' | 'readRange'>;

/** What is left of the export's body budget, taken before each read. */
interface Budget {
  left: number;
}

async function readBody(
  files: Files,
  captureFile: string,
  path: string | undefined,
  max: number,
  budget: Budget,
): Promise<HarBody> {
  if (path === undefined) return null;
  const confined = confineBodyPath(captureFile, path, false);
  if (!confined.ok) return { kind: 'refused' };
  try {
    const size = await files.length(confined.path);
    if (size > max || size > budget.left) return { kind: 'omitted', size };
    budget.left -= size;
    return { kind: 'bytes', bytes: size === 0 ? new Uint8Array() : await files.readRange(confined.path, 0, size) };
  } catch {
    // A body file the core has not written (or removed) is an exchange without a body.
    return null;
  }
}

/** The complete lines of a message file; a half-written last line is left out. */
function messagesOf(body: HarBody): CaptureMessage[] {
  if (body?.kind !== 'bytes') return [];
  const text = new TextDecoder().decode(body.bytes.subarray(0, body.bytes.lastIndexOf(0x0a) + 1));
  const messages: CaptureMessage[] = [];
  for (const line of text.split('\n')) {
    const message = line.trim() === '' ? null : decodeMessageLine(line.trim());
    if (message) messages.push(message);
  }
  return messages;
}

async function harInput(files: Files, captureFile: string, record: CaptureRecord, budget: Budget): Promise<HarInput> {
  if (protocolOf(record) === 'WebSocket') {
    const [sent, received] = await Promise.all([
      readBody(files, captureFile, record.requestbodyfile, HAR_MESSAGES_MAX_BYTES, budget),
      readBody(files, captureFile, record.responsebodyfile, HAR_MESSAGES_MAX_BYTES, budget),
    ]);
    return {
      record,
      requestBody: null,
      responseBody: null,
      messages: [
        ...messagesOf(sent).map((message) => ({ side: 'request' as const, message })),
        ...messagesOf(received).map((message) => ({ side: 'response' as const, message })),
      ],
    };
  }
  const [requestBody, responseBody] = await Promise.all([
    readBody(files, captureFile, record.requestbodyfile, HAR_BODY_MAX_BYTES, budget),
    readBody(files, captureFile, record.responsebodyfile, HAR_BODY_MAX_BYTES, budget),
  ]);
  return { record, requestBody, responseBody, messages: null };
}

/** The HAR text of the given records, in their order. */
export async function exportHar(
  files: Files,
  captureFile: string,
  records: readonly CaptureRecord[],
  version: string,
  totalBodyBytes = HAR_TOTAL_BODY_BYTES,
): Promise<string> {
  const inputs: HarInput[] = new Array<HarInput>(records.length);
  const budget: Budget = { left: totalBodyBytes };
  let next = 0;
  const worker = async () => {
    while (next < records.length) {
      const index = next++;
      inputs[index] = await harInput(files, captureFile, records[index] as CaptureRecord, budget);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, records.length) }, worker));
  return buildHar(inputs, version);
}
