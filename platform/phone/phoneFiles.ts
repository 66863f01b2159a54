import ReactNativeBlobUtil from 'react-native-blob-util';
import { bareFileName } from '../shared/fileNames';
import {
  planDownload,
  rangeHeader,
  type RangeAnswer,
  type RangePlan,
} from '../shared/rangedDownload';

/** The folder of the module's own files, under the app's private documents. */
const FOLDER = 'korvane-files';

/** Where a range arrives before it joins its file, so the folder itself holds only bare names. */
const INCOMING = 'incoming';

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** How often the platform tells how far a download is, for the cut-off at the most bytes. */
const PROGRESS_MS = 100;

const { fs } = ReactNativeBlobUtil;

/** A header of the answer, whatever case the platform's HTTP stack gave its name. */
function headerOf(headers: unknown, name: string): string | null {
  if (typeof headers !== 'object' || headers === null) {
    return null;
  }
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) {
      return typeof value === 'string' ? value : null;
    }
  }
  return null;
}

/** The download as the library runs it; it also reports the answer's head once it arrives. */
type Download = ReturnType<ReturnType<typeof ReactNativeBlobUtil.config>['fetch']> & {
  stateChange?(listener: (info: { status: unknown; headers: unknown }) => void): unknown;
};

function answerOf(info: { status: unknown; headers: unknown }): RangeAnswer {
  return {
    status: Number(info.status),
    contentRange: headerOf(info.headers, 'content-range'),
    contentLength: headerOf(info.headers, 'content-length'),
  };
}

/** The plan of an answer, or null when it does not continue the file as asked. */
function planOrNull(answer: RangeAnswer, offset: number, mostBytes: number): RangePlan | null {
  try {
    return planDownload(answer, offset, mostBytes);
  } catch {
    return null;
  }
}

async function sizeOf(path: string): Promise<number> {
  if (!(await fs.exists(path))) {
    return -1;
  }
  return Number((await fs.stat(path)).size);
}

async function removeIfThere(path: string): Promise<void> {
  if (await fs.exists(path)) {
    await fs.unlink(path);
  }
}

/**
 * The file operations of the phone, over react-native-blob-util: downloads run on the platform's
 * own HTTP stack straight into a file, and hashing reads the file on the native side.
 */
export function phoneFiles(root: string = fs.dirs.DocumentDir) {
  const dir = `${root}/${FOLDER}`;
  const incomingDir = `${dir}/${INCOMING}`;
  const pathOf = (name: string) => `${dir}/${bareFileName(name)}`;

  async function ensureFolders(): Promise<void> {
    for (const folder of [dir, incomingDir]) {
      if (!(await fs.isDir(folder))) {
        await fs.mkdir(folder);
      }
    }
  }

  /** Cuts the file back to its first `length` bytes. */
  async function keepFirst(path: string, length: number, spare: string): Promise<void> {
    await removeIfThere(spare);
    await fs.slice(path, spare, 0, length);
    await fs.unlink(path);
    await fs.mv(spare, path);
  }

  return {
    fileSize: async (name: string) => sizeOf(pathOf(name)),

    async downloadFile(url: string, name: string, offset: number, mostBytes: number) {
      const path = pathOf(name);
      if (!/^https:\/\//i.test(url)) {
        throw new Error('only https downloads are made');
      }
      if (!Number.isSafeInteger(offset) || offset < 0 || offset > mostBytes) {
        throw new Error('the offset is outside the file');
      }
      const held = await sizeOf(path);
      if (Math.max(0, held) < offset) {
        throw new Error('the file holds fewer bytes than the offset');
      }
      await ensureFolders();
      const incoming = `${incomingDir}/${bareFileName(name)}`;
      await removeIfThere(incoming);
      const room = mostBytes - offset;

      /** Puts what arrived, up to the room left, after the file's first `offset` bytes. */
      async function join(): Promise<number> {
        const arrived = Math.max(0, await sizeOf(incoming));
        if (arrived > room) {
          await keepFirst(incoming, room, `${incoming}.cut`);
        }
        if (offset > 0 && held > offset) {
          await keepFirst(path, offset, `${incoming}.head`);
        }
        if (offset === 0) {
          await removeIfThere(path);
          if (await fs.exists(incoming)) {
            await fs.mv(incoming, path);
          } else {
            await fs.createFile(path, '', 'utf8');
          }
        } else if (arrived > 0) {
          await fs.appendFile(path, incoming, 'uri');
        }
        return arrived;
      }

      // The platform writes the answer as it comes; once it announces or brings more than the room
      // left, it is cut off.
      let over = false;
      let answer: RangeAnswer | null = null;
      const task = ReactNativeBlobUtil.config({ path: incoming, overwrite: true }).fetch(
        'GET',
        url,
        rangeHeader(offset),
      ) as Download;
      task.stateChange?.(info => {
        answer = answerOf(info);
      });
      task.progress({ interval: PROGRESS_MS }, (received, total) => {
        if ((received > room || total > room) && !over) {
          over = true;
          task.cancel();
        }
      });
      try {
        let done;
        try {
          done = answerOf((await task).info());
        } catch (failure) {
          if (over) {
            throw new Error('the file is larger than allowed');
          }
          // What arrived of an answer that continued the file stays, so the next try goes on
          // from there instead of from where this one began.
          const head = answer as RangeAnswer | null;
          const plan = head === null ? null : planOrNull(head, offset, mostBytes);
          if (plan !== null && !plan.complete) {
            await join();
          }
          throw failure;
        }
        const plan = planDownload(done, offset, mostBytes);
        if (plan.complete) {
          return offset;
        }
        const arrived = await join();
        if (arrived > room) {
          throw new Error('the file is larger than allowed');
        }
        if (plan.length !== null && arrived < plan.length) {
          throw new Error('the download ended early');
        }
        return sizeOf(path);
      } finally {
        await removeIfThere(incoming).catch(() => undefined);
      }
    },

    async fileSha256(name: string): Promise<string> {
      const digest = String(await fs.hash(pathOf(name), 'sha256')).toLowerCase();
      if (!SHA256_HEX.test(digest)) {
        throw new Error('the platform gave no SHA-256');
      }
      return digest;
    },

    async renameFile(from: string, to: string) {
      const source = pathOf(from);
      const target = pathOf(to);
      if (!(await fs.exists(source))) {
        return false;
      }
      await removeIfThere(target);
      return (await fs.mv(source, target)) !== false && (await fs.exists(target));
    },

    async deleteFile(name: string) {
      await removeIfThere(pathOf(name));
    },

    /** The path of a file of the folder, for the classifier to read. */
    pathOf,
  };
}
