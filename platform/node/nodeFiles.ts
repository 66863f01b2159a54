import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { bareFileName } from '../shared/fileNames';
import { ONE_READ_BYTES } from '../shared/oneRead';
import { planDownload, rangeHeader, receiveBody } from '../shared/rangedDownload';

export type NodeFilesOptions = {
  /** The folder of the stand-in's own files; made when first needed. */
  readonly dir: string;
  /** A certificate to trust besides the public roots (a local service's own, in tests). */
  readonly ca?: string | Buffer;
  /** A download that receives nothing for this long fails. */
  readonly idleMs?: number;
};

const DEFAULT_IDLE_MS = 30000;

function isMissing(thrown: unknown): boolean {
  return (thrown as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The file operations of the Node stand-in, over one folder, with a count of bytes moved. */
export function nodeFiles(options: NodeFilesOptions) {
  const { dir } = options;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const trust = options.ca === undefined ? {} : { ca: [...rootCertificates, String(options.ca)] };
  let moved = 0;

  const pathOf = (name: string) => join(dir, bareFileName(name));

  async function sizeOf(path: string): Promise<number> {
    try {
      return (await stat(path)).size;
    } catch (thrown) {
      if (isMissing(thrown)) {
        return -1;
      }
      throw thrown;
    }
  }

  function get(url: URL, headers: RequestOptions['headers']): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const req = request(url, { headers, ...trust }, resolve);
      req.setTimeout(idleMs, () => req.destroy(new Error('the download stalled')));
      req.on('error', reject);
      req.end();
    });
  }

  return {
    /** Bytes received by downloads since the stand-in was made. */
    moved: () => moved,

    fileSize: async (name: string) => sizeOf(pathOf(name)),

    async downloadFile(url: string, name: string, offset: number, mostBytes: number) {
      const path = pathOf(name);
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        throw new Error('only https downloads are made');
      }
      if (!Number.isSafeInteger(offset) || offset < 0 || offset > mostBytes) {
        throw new Error('the offset is outside the file');
      }
      if (Math.max(0, await sizeOf(path)) < offset) {
        throw new Error('the file holds fewer bytes than the offset');
      }
      const res = await get(target, rangeHeader(offset));
      let plan;
      try {
        plan = planDownload(
          {
            status: res.statusCode ?? 0,
            contentRange: res.headers['content-range'] ?? null,
            contentLength: res.headers['content-length'] ?? null,
          },
          offset,
          mostBytes,
        );
      } catch (refusal) {
        res.destroy();
        throw refusal;
      }
      if (plan.complete) {
        res.resume();
        return offset;
      }
      await mkdir(dir, { recursive: true });
      const file = await open(path, (await sizeOf(path)) < 0 ? 'w' : 'r+');
      await file.truncate(offset);
      return receiveBody(
        res,
        {
          write: async (bytes, position) => {
            await file.write(bytes, 0, bytes.length, position);
          },
          close: () => file.close(),
        },
        offset,
        mostBytes,
        plan.length,
        count => {
          moved += count;
        },
      );
    },

    async fileSha256(name: string): Promise<string> {
      const path = pathOf(name);
      // Read at once, a small file costs tens of microseconds. Each asynchronous step would wait
      // for a thread of the pool instead, which the runtime's own threads keep busy.
      if (statSync(path).size <= ONE_READ_BYTES) {
        return createHash('sha256').update(readFileSync(path)).digest('hex');
      }
      return new Promise((resolve, reject) => {
        const hash = createHash('sha256');
        createReadStream(path)
          .on('data', chunk => hash.update(chunk))
          .on('error', reject)
          .on('end', () => resolve(hash.digest('hex')));
      });
    },

    async renameFile(from: string, to: string) {
      const source = pathOf(from);
      const target = pathOf(to);
      try {
        await rename(source, target);
        return true;
      } catch (thrown) {
        if (isMissing(thrown)) {
          return false;
        }
        throw thrown;
      }
    },

    async deleteFile(name: string) {
      await rm(pathOf(name), { force: true });
    },

    /** The path of a file of the folder, for the classifier to read. */
    pathOf,
  };
}
