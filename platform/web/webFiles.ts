/*
 * Keeps files in one folder of the browser's private file system: downloads that can be continued,
 * hashing, renaming and deleting. Names are checked by bareFileName before the folder is asked for
 * them, and lookups go through one helper that tells a missing file from a real failure. A
 * download checks its offset, then the server's answer, and only then opens the file, so a refused
 * answer changes nothing. Downloads and the classifier meet only in the folder; the one state held
 * here is the count of bytes received.
 */
import { bareFileName } from '../shared/fileNames';
import { ONE_READ_BYTES } from '../shared/oneRead';
import { planDownload, rangeHeader, receiveBody } from '../shared/rangedDownload';

/** The parts of a file's writable stream in the Origin Private File System that are used. */
export type WritableFile = {
  write(chunk: { type: 'write'; position: number; data: Uint8Array }): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
};

export type FileHandle = {
  getFile(): Promise<Blob>;
  createWritable(options: { keepExistingData: boolean }): Promise<WritableFile>;
  /** Renames the file in place; browsers without it get a copy and a removal. */
  move?: (newName: string) => Promise<void>;
};

/** A folder of the Origin Private File System, as far as the stand-in uses it. */
export type FolderHandle = {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
};

export type WebFilesOptions = {
  /** The folder of the stand-in's own files. */
  readonly folder: () => Promise<FolderHandle>;
  readonly fetch: typeof fetch;
  /** A download that receives nothing for this long fails. */
  readonly idleMs?: number;
};

const DEFAULT_IDLE_MS = 30000;

function isMissing(thrown: unknown): boolean {
  return thrown instanceof DOMException && thrown.name === 'NotFoundError';
}

/**
 * Turns a stream into an async iterable by way of its reader. The finally also runs when the
 * consumer stops early or throws, so the lock never outlives the loop.
 */
async function* chunksOf(
  body: ReadableStream<Uint8Array>,
  onChunk: () => void,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        return;
      }
      onChunk();
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The file operations of the browser stand-in, over one folder, with a count of bytes moved. */
export function webFiles(options: WebFilesOptions) {
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  let moved = 0;

  // Null means only that the file is not there; a refused name or any other failure is thrown.
  async function handleOf(name: string): Promise<FileHandle | null> {
    const bare = bareFileName(name);
    try {
      return await (await options.folder()).getFileHandle(bare);
    } catch (thrown) {
      if (isMissing(thrown)) {
        return null;
      }
      throw thrown;
    }
  }

  async function sizeOf(name: string): Promise<number> {
    const handle = await handleOf(name);
    // A missing file gives -1, which keeps it apart from an empty one, whose size is 0.
    return handle === null ? -1 : (await handle.getFile()).size;
  }

  return {
    /** Bytes received by downloads since the stand-in was made. */
    moved: () => moved,

    fileSize: sizeOf,

    /** The file's bytes, for the classifier. */
    async blobOf(name: string): Promise<Blob> {
      const handle = await handleOf(name);
      if (handle === null) {
        throw new Error(`no file ${name}`);
      }
      return handle.getFile();
    },

    async downloadFile(url: string, name: string, offset: number, mostBytes: number) {
      bareFileName(name);
      if (!Number.isSafeInteger(offset) || offset < 0 || offset > mostBytes) {
        throw new Error('the offset is outside the file');
      }
      // Math.max turns the -1 of a missing file into 0, so a first download from offset 0 passes.
      // An offset of 600 on a file of 500 bytes must stop here, as truncate would otherwise fill
      // the gap with zeros.
      if (Math.max(0, await sizeOf(name)) < offset) {
        throw new Error('the file holds fewer bytes than the offset');
      }
      const abort = new AbortController();
      // The timer starts before the request, so waiting for the answer counts as idle too; each
      // chunk that arrives starts it anew.
      let idle = setTimeout(() => abort.abort(), idleMs);
      const stillAlive = () => {
        clearTimeout(idle);
        idle = setTimeout(() => abort.abort(), idleMs);
      };
      try {
        const res = await options.fetch(url, {
          headers: rangeHeader(offset),
          signal: abort.signal,
        });
        let plan;
        try {
          plan = planDownload(
            {
              status: res.status,
              contentRange: res.headers.get('content-range'),
              contentLength: res.headers.get('content-length'),
            },
            offset,
            mostBytes,
          );
        } catch (refusal) {
          // The body will not be read, so the request is ended rather than left to go on
          // receiving.
          abort.abort();
          throw refusal;
        }
        // With 500 bytes held, a 416 that gives the full size as 500 means nothing is left to
        // fetch, and the file is not opened.
        if (plan.complete) {
          abort.abort();
          return offset;
        }
        if (res.body === null) {
          throw new Error('the answer has no body');
        }
        const folder = await options.folder();
        const handle = await folder.getFileHandle(name, { create: true });
        const writable = await handle.createWritable({ keepExistingData: true });
        // Existing data is kept up to the offset and cut after it: a file of 700 bytes continued
        // from 500 loses its last 200, so a shorter body cannot leave old bytes at the end.
        await writable.truncate(offset);
        return await receiveBody(
          chunksOf(res.body, stillAlive),
          {
            write: (data, position) => writable.write({ type: 'write', position, data }),
            // Closing is what puts the written bytes into the file. As receiveBody closes even
            // when the body breaks off, the next attempt can continue from what arrived.
            close: () => writable.close(),
          },
          offset,
          mostBytes,
          plan.length,
          count => {
            // Whole chunks are counted as they arrive, including bytes past the cap that are never
            // written.
            moved += count;
          },
        );
      } finally {
        clearTimeout(idle);
      }
    },

    async fileSha256(name: string): Promise<string> {
      const handle = await handleOf(name);
      if (handle === null) {
        throw new Error(`no file ${name}`);
      }
      const file = await handle.getFile();
      const { bytesToHex } = await import('@noble/hashes/utils.js');
      // The browser's digest takes its input in one piece, so a file above the limit goes chunk by
      // chunk through a hash that can be updated.
      if (file.size <= ONE_READ_BYTES) {
        return bytesToHex(
          new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer())),
        );
      }
      const { sha256 } = await import('@noble/hashes/sha2.js');
      const hash = sha256.create();
      for await (const chunk of chunksOf(file.stream(), () => undefined)) {
        hash.update(chunk);
      }
      return bytesToHex(hash.digest());
    },

    async renameFile(from: string, to: string) {
      // Checked before the source is looked up, so a bad target name throws even when the source
      // is missing and the answer would be false.
      const target = bareFileName(to);
      const handle = await handleOf(from);
      if (handle === null) {
        return false;
      }
      if (handle.move !== undefined) {
        await handle.move(target);
        return true;
      }
      const folder = await options.folder();
      const copy = await (
        await folder.getFileHandle(target, { create: true })
      ).createWritable({
        keepExistingData: false,
      });
      let position = 0;
      try {
        for await (const data of chunksOf((await handle.getFile()).stream(), () => undefined)) {
          await copy.write({ type: 'write', position, data });
          position += data.length;
        }
      } finally {
        await copy.close();
      }
      // Reached only once the copy is written and closed; a failure before that throws and leaves
      // the source in place.
      await folder.removeEntry(from);
      return true;
    },

    async deleteFile(name: string) {
      const bare = bareFileName(name);
      try {
        await (await options.folder()).removeEntry(bare);
      } catch (thrown) {
        // A file that is already gone counts as deleted, so deleting twice does no harm.
        if (!isMissing(thrown)) {
          throw thrown;
        }
      }
    },
  };
}
