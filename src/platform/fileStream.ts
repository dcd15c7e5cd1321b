/**
 * Reading the host's stream of a file, as the page and the log's reading worker both do: the
 * length its head announces and its body piece by piece.
 */

/** The file's bytes from the stream's start, as the host's head announces them (unknown: infinite). */
export function announcedLength(response: Response): number {
  const length = Number(response.headers.get('X-File-Bytes') ?? Number.NaN);
  return Number.isFinite(length) ? length : Number.POSITIVE_INFINITY;
}

/** A body piece by piece as it arrives; a reader that stops early ends the download too. */
export async function* piecesOfStream(body: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return void (finished = true);
      yield value;
    }
  } finally {
    // A reader that stops early (the screen closed) ends the download too.
    if (!finished) void reader.cancel().catch(() => {});
  }
}
