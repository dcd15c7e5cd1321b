// Decodes activity lines for the page during the opening of a log.
import { serveDecoding } from './batchDecoder.ts';
import { ENTRY_CODEC } from './entries.ts';

serveDecoding(ENTRY_CODEC);
