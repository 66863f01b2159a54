import type { FastifyInstance } from 'fastify';
import { refusalBody } from '../http/answer';
import { FILES_PREFIX, type HostedFile, type SwarmFileStore } from './swarmFiles';

/** The part of a file that a Range header asks for: one range, end inclusive. */
export type ByteRange = { readonly start: number; readonly end: number };

const RANGE_RE = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads a Range header against a file's size: the one range it names, "unsatisfiable" when that
 * range lies past the end, or null when the whole file is to be sent (no header, several ranges,
 * or a header of another form, which a server is free to ignore).
 */
export function byteRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const match = header === undefined ? null : RANGE_RE.exec(header.trim());
  if (match === null) {
    return null;
  }
  const [, first, last] = match;
  if (first === '' && last === '') {
    return null;
  }
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0
      ? 'unsatisfiable'
      : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) {
    return null;
  }
  return start >= size ? 'unsatisfiable' : { start, end };
}

const NAME_RE = /^[0-9a-f]{64}\.(onnx|png|jpg)$/;

/**
 * Serves the model and the images by name, with ranges, so that a download that broke off goes
 * on where it stopped. Names are looked up among the files the swarm made, never on disk.
 */
export function fileRoutes(app: FastifyInstance, files: SwarmFileStore): void {
  // The model is quick to make, the images are not: a model download does not wait for them.
  const find = async (name: string): Promise<HostedFile | null> => {
    if (!NAME_RE.test(name)) {
      return null;
    }
    const model = files.model();
    return model.name === name ? model : (await files.all()).byName(name);
  };
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}/:name`, async (request, reply) => {
    const { name } = request.params;
    const file = await find(name);
    if (file === null) {
      return reply.code(404).send(refusalBody('not_found', null, null));
    }
    const size = file.bytes.length;
    const header = request.headers.range;
    const range = byteRange(typeof header === 'string' ? header : undefined, size);
    reply
      .header('accept-ranges', 'bytes')
      .header('etag', `"${file.sha256}"`)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(file.contentType);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    // A view of the file's bytes, not a copy: the model is a megabyte.
    const bytes = Buffer.from(file.bytes.buffer, file.bytes.byteOffset, size);
    if (range === null) {
      return reply.code(200).send(bytes);
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .send(bytes.subarray(range.start, range.end + 1));
  });
}
