/**
 * What the stand-ins' downloads share: whether an answer continues the file where it stands, and
 * the copying of its body into the file without letting the file grow past its cap.
 */

export type RangeAnswer = {
  readonly status: number;
  readonly contentRange: string | null;
  readonly contentLength: string | null;
};

/** What is to come: the body's length when the server told it, or that the file is complete. */
export type RangePlan =
  | { readonly complete: true }
  | { readonly complete: false; readonly length: number | null };

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;
const UNSATISFIED_RANGE = /^bytes \*\/(\d+)$/;

function wholeOrNull(text: string | null): number | null {
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** The request header that asks for the bytes after `offset`, or none for a whole file. */
export function rangeHeader(offset: number): { Range?: string } {
  return offset > 0 ? { Range: `bytes=${offset}-` } : {};
}

/**
 * Checks the answer to a request for the bytes from `offset` on. Throws (the download fails and
 * the file stays as it was) when the server ignored the range, answered with something else, or
 * announced more than `mostBytes` in all.
 */
export function planDownload(answer: RangeAnswer, offset: number, mostBytes: number): RangePlan {
  const { status } = answer;
  if (status === 416 && offset > 0) {
    const unsatisfied = UNSATISFIED_RANGE.exec(answer.contentRange ?? '');
    if (unsatisfied !== null && Number(unsatisfied[1]) === offset) {
      return { complete: true };
    }
    throw new Error('the server refused the range');
  }
  if (status !== 200 && status !== 206) {
    throw new Error(`the server answered ${status}`);
  }
  let length = wholeOrNull(answer.contentLength);
  if (status === 206) {
    const range = CONTENT_RANGE.exec(answer.contentRange ?? '');
    if (range === null || Number(range[1]) !== offset) {
      throw new Error('the server sent another range than the one asked for');
    }
    length = length ?? Number(range[2]) - Number(range[1]) + 1;
    if (range[3] !== '*' && Number(range[3]) > mostBytes) {
      throw new Error('the file is larger than allowed');
    }
  } else if (offset > 0) {
    throw new Error('the server ignored the range');
  }
  if (length !== null && offset + length > mostBytes) {
    throw new Error('the file is larger than allowed');
  }
  return { complete: false, length };
}

/** Where the bytes go: written at a position of the file, then closed whatever happened. */
export type ByteSink = {
  write(bytes: Uint8Array, position: number): Promise<void>;
  close(): Promise<void>;
};

/**
 * Copies the body into the sink after `offset` and gives the file's size afterwards. Every byte
 * that arrived stays written, so a download that breaks off can be continued from where it
 * stopped; a body that would pass `mostBytes`, or that ends before its announced length, fails.
 */
export async function receiveBody(
  body: AsyncIterable<Uint8Array>,
  sink: ByteSink,
  offset: number,
  mostBytes: number,
  length: number | null,
  onBytes: (count: number) => void,
): Promise<number> {
  let position = offset;
  try {
    for await (const chunk of body) {
      onBytes(chunk.length);
      const room = mostBytes - position;
      await sink.write(chunk.length > room ? chunk.subarray(0, room) : chunk, position);
      position += Math.min(chunk.length, room);
      if (chunk.length > room) {
        throw new Error('the file is larger than allowed');
      }
    }
  } finally {
    await sink.close();
  }
  if (length !== null && position - offset < length) {
    throw new Error('the download ended early');
  }
  return position;
}
