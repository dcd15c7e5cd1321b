// Decodes capture lines for the page during the opening of the capture file.
import { serveDecoding } from '../activity/batchDecoder.ts';
import { CAPTURE_CODEC } from './captureCodec.ts';

serveDecoding(CAPTURE_CODEC);
